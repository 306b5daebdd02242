// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconItemEntity } from '../../domain/models/icon_item_entity';
import { avatarLayers, CustomIconWidget, DEFAULT_AVATAR_ASSET } from './custom_icon_widget';

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the stubbed `fetch` and the silenced
  // console are still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * By default the item fills the whole 280 frame and has an https picture, so it passes the address
 * filter and a test states just what it varies. The address is built from the type, which the
 * failure test relies on when it checks the logged text.
 */
function item(
  type: string,
  box: { posX: number; posY: number; width: number; height: number } = {
    posX: 0,
    posY: 0,
    width: 280,
    height: 280,
  },
  image = `https://media.example/${type}.png`,
): IconItemEntity {
  return new IconItemEntity({
    id: 1,
    name: type,
    type,
    image,
    price: 0,
    requiredLevelId: 0,
    ...box,
  });
}

describe('item placement is scaled from the 280 frame', () => {
  // The top right quarter of the frame. At size 40 the scale is 40 / 280 = 1/7, so 140 becomes 20
  // for the left edge and for both sides.
  const quarter = { posX: 140, posY: 0, width: 140, height: 140 };
  it.each([
    [40, quarter, { left: 20, top: 0, width: 20, height: 20 }],
    [200, quarter, { left: 100, top: 0, width: 100, height: 100 }],
    [280, quarter, { left: 140, top: 0, width: 140, height: 140 }],
    [
      120,
      { posX: 70, posY: 35, width: 210, height: 28 },
      { left: 30, top: 15, width: 90, height: 12 },
    ],
    // Reaching past the frame stays as placed: the square clips it, not the scaling.
    [
      40,
      { posX: 210, posY: 245, width: 140, height: 70 },
      { left: 30, top: 35, width: 20, height: 10 },
    ],
  ])('at size %s', (size, placement, box) => {
    // The map key must be one of the drawn categories, or no layer comes back and `layer?.box` is
    // undefined, which fails the comparison.
    const [layer] = avatarLayers(size, new Map([['Olhos', item('Olhos', placement)]]));
    expect(layer?.box).toEqual(box);
  });
});

describe('which items are drawn, and in which order', () => {
  it('draws eyes, then shirt, then hair, whatever order they were chosen in, and nothing else', () => {
    // The drawn categories are inserted in the reverse of their drawing order, so a result that
    // merely followed the map's order would fail. 'Acessórios' is there to be dropped.
    const chosen = new Map([
      ['Cabelo', item('Cabelo')],
      ['Acessórios', item('Acessórios')],
      ['Camisas', item('Camisas')],
      ['Olhos', item('Olhos')],
    ]);
    expect(avatarLayers(40, chosen).map((layer) => layer.category)).toEqual([
      'Olhos',
      'Camisas',
      'Cabelo',
    ]);
  });

  it('takes the worn items as a plain object too, with empty categories skipped', () => {
    // The two skipped entries take different paths: `Olhos` is a drawn category with no item,
    // while `Chapéu` has an item but is never looked up.
    const chosen = { Cabelo: item('Cabelo'), Olhos: undefined, Chapéu: item('Chapéu') };
    expect(avatarLayers(40, chosen).map((layer) => layer.category)).toEqual(['Cabelo']);
  });

  it.each([
    ['an empty address', '', false],
    ['a relative file name', 'items/olhos.png', false],
    ['"http" without "://"', 'httpx.example/olhos.png', false],
    ['a broken scheme', 'http:/media/olhos.png', false],
    ['http', 'http://media/olhos.png', true],
    ['https', 'https://media/olhos.png', true],
  ])('an item picture given as %s is drawn: %s', (_label, image, drawn) => {
    // Passing undefined for the box selects the default full-frame placement, leaving the address
    // as the one thing that differs between rows.
    const layers = avatarLayers(40, new Map([['Olhos', item('Olhos', undefined, image)]]));
    expect(layers.length).toBe(drawn ? 1 : 0);
  });
});

/** A picture answer whose bytes the test releases one chunk at a time. */
function streamedPicture(total: number): {
  response: Response;
  send: (bytes: number) => void;
  end: () => void;
} {
  // The stream constructor calls `start` synchronously, so the controller is set before the
  // function returns. The `!` tells the compiler so, since it cannot see that assignment.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    response: new Response(body, {
      headers: { 'content-type': 'image/png', 'content-length': String(total) },
    }),
    // The chunk is filled with zeros: the test depends on how many bytes arrive, not on a picture
    // that can be decoded.
    send: (bytes) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
  };
}

describe('CustomIconWidget', () => {
  it.each([
    ['a packaged asset path', 'assets/images/profile-game.png'],
    ['an empty address', ''],
  ])('shows the default avatar for %s', (_label, baseImageUrl) => {
    // The fallback to the default avatar logs a note, which is silenced here to keep the test
    // output readable.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { container } = render(
      <CustomIconWidget baseImageUrl={baseImageUrl} size={40} selectedItems={new Map()} />,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR_ASSET);
  });

  it('shows the share of an item loaded, then the picture', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const picture = streamedPicture(200);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(picture.response)),
    );
    const { container } = render(
      <CustomIconWidget
        baseImageUrl="assets/none.png"
        size={140}
        selectedItems={new Map([['Cabelo', item('Cabelo')]])}
      />,
    );
    // 50 of the 200 bytes announced in `content-length` give a share of 0.25, shown as 25. The
    // stream stays open, so the progress ring remains until the next chunk is sent.
    picture.send(50);
    await waitFor(() =>
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25'),
    );
    // These bytes complete the 200, and closing the stream lets the load finish. The picture then
    // appears under a `data:` address instead of the item's own.
    picture.send(150);
    picture.end();
    await waitFor(() =>
      expect(
        container.querySelector('[data-avatar-item="Cabelo"] img')?.getAttribute('src'),
      ).toMatch(/^data:image\/png;base64,/),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a broken-picture symbol half the box wide at the box corner when an item fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `fetch` resolves for a 404 rather than rejecting, so this covers a failure told by the
    // status, not by a lost connection.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('missing', { status: 404 }))),
    );
    const { container } = render(
      <CustomIconWidget
        baseImageUrl="assets/none.png"
        size={40}
        selectedItems={
          new Map([['Olhos', item('Olhos', { posX: 140, posY: 0, width: 140, height: 140 })]])
        }
      />,
    );
    const symbol = await screen.findByRole('img', { name: 'Imagem indisponível' });
    // The box is 140 × 40 / 280 = 20 pixels wide, and the symbol takes half of that.
    expect(symbol.getAttribute('width')).toBe('10');
    const box = container.querySelector<HTMLElement>('[data-avatar-item="Olhos"]');
    expect([box?.style.left, box?.style.top, box?.style.width]).toEqual(['20px', '0px', '20px']);
    // Just the start of the message is pinned, because the text of the error itself follows it.
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('Erro ao carregar item Olhos (https://media.example/Olhos.png)'),
    );
  });
});

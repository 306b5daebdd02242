// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { DotEnvService } from '../../core/services/dot_env_service';
import { UserEntity } from '../../domain/models/user_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { FakeBrowser, settle } from '../../testing/fake_browser';
import { FakeShop, icon, item } from '../../testing/fake_shop';
import { CustomizeIconScreen } from './customize_icon_screen';
import { CustomizeIconViewModel } from './customize_icon_view_model';

/**
 * Its id is the base avatar the screen is opened for, and the 1 in the refused
 * 'setActiveUserIcon(1)' call further down.
 */
const lia = icon({ id: 1, name: 'Lia', image: 'icons/lia.svg' });
const brownEyes = item({ id: 10, type: 'Olhos', name: 'Olhos castanhos' });
/**
 * The one item with a price given here. Not being owned, it is shown locked and its button is
 * named "Olhos verdes, 20 moedas".
 */
const greenEyes = item({ id: 11, type: 'Olhos', name: 'Olhos verdes', price: 20 });
const greenShirt = item({ id: 20, type: 'Camisas', name: 'Camiseta verde' });

/**
 * A fresh shop for each test: two categories, with Olhos first, and 50 coins, enough for the 20
 * that the green eyes cost.
 */
function shop(): FakeShop {
  const fake = new FakeShop();
  fake.icons = [lia];
  fake.items = [brownEyes, greenEyes, greenShirt];
  fake.user = new UserEntity({ ...fake.user, coinsTotal: 50 });
  return fake;
}

interface Shown {
  context: AppContextValue;
  browser: FakeBrowser;
  /** Settles with what the screen was closed with. */
  result: Promise<unknown>;
}

/**
 * Opens the screen as the app would, over '/main', and returns once it has loaded. The view model
 * is built by hand on the fake repositories, and the registry hands out that same instance.
 */
async function show(fake: FakeShop): Promise<Shown> {
  const vm = new CustomizeIconViewModel(
    fake.userRepository,
    fake.iconRepository,
    fake.iconItemRepository,
    fake.userIconItemRepository,
    fake.userIconRepository,
  );
  const browser = new FakeBrowser();
  const navigator = new AppNavigator(browser);
  // The screen is pushed on top of a started route, so that closing it has somewhere to land and
  // the push promise can settle with its result.
  navigator.start('/main');
  const result = navigator.push('/customize_icon');
  const context: AppContextValue = {
    registry: new Registry([viewModel(CustomizeIconViewModel, () => vm)]),
    navigator,
    ui: new UiHost(navigator),
  };
  render(
    <AppContext.Provider value={context}>
      <UiHostView host={context.ui} />
      <CustomizeIconScreen baseAvatarId={lia.id} currentUser={fake.user} />
    </AppContext.Provider>,
  );
  // The save button is drawn only in the loaded editor, so finding it means that the first load is
  // over.
  await screen.findByRole('button', { name: 'Salvar Customização' });
  // Forgets the calls made while loading, so that a test which checks the calls sees only what its
  // own taps caused. The array is emptied in place, not replaced.
  fake.calls.length = 0;
  return { context, browser, result };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fetch that never settles: whatever asks for a picture this way stays waiting, and no test
  // depends on the network.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  // The editor reads the images address while it renders, so this has to be loaded before any test
  // shows the screen.
  DotEnvService.load('API_BASE_URL=/api\nAPI_IMG_URL=/media/', 'http://app.test');
});

afterEach(() => {
  // Unmounting comes first, while the stubs are still in place, because the screen's cleanup logs
  // once more.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  DotEnvService.reset();
});

describe('CustomizeIconScreen', () => {
  it('opens on the first category and switches with the category buttons', async () => {
    await show(shop());
    // No category was tapped: the screen falls back to the first key of the catalogue.
    expect(screen.getByRole('button', { name: 'Olhos' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('list', { name: 'Itens: Olhos' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Camisas' }));
    expect(await screen.findByRole('list', { name: 'Itens: Camisas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Camiseta verde' })).toBeTruthy();
  });

  it('with an empty catalogue shows no category row and says there is nothing to choose', async () => {
    const fake = shop();
    fake.items = [];
    await show(fake);
    expect(screen.queryByRole('group', { name: 'Categorias' })).toBeNull();
    expect(screen.getByText('Nenhum item disponível para esta categoria.')).toBeTruthy();
  });

  it('after an error bar the handler stops: the unlocked message waits for the next notification', async () => {
    // The purchase itself goes through; reading the profile afterwards fails, so an error and an
    // unlocked message are pending together.
    const fake = shop().fail('fetchCurrentUserProfile', new ServerFailure('sem rede'));
    const { context } = await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Olhos verdes, 20 moedas' }));
    const dialog = screen.getByRole('dialog', { name: 'Comprar Item' });
    expect(dialog.textContent).toContain('Deseja comprar "Olhos verdes" por 20 moedas?');
    fireEvent.click(screen.getByRole('button', { name: 'Comprar' }));

    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Item adquirido, mas erro ao atualizar moedas: sem rede',
      ),
    );
    // The error bar is up but the unlocked message is not: the handler returned after the error
    // and left that event unconsumed.
    expect(context.ui.activeOverlays).toHaveLength(0);
    // The next notification, from any tap, shows what was left pending.
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    expect(screen.getByText('Item Olhos verdes desbloqueado!')).toBeTruthy();
  });

  it('closes with true after a full save, leaving the success bar on screen', async () => {
    const fake = shop();
    const { result } = await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Customização' }));
    // The push promise settles with the value given to pop, which tells a full save from a plain
    // exit.
    await expect(result).resolves.toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Customização salva e avatar ativado!');
  });

  it('stays open when the base avatar is refused, showing the error first and the partial success after', async () => {
    const fake = shop().fail('setActiveUserIcon(1)', new ServerFailure('recusado'));
    const { context, result } = await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Customização' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Erro ao ativar o avatar base: recusado'),
    );
    // Changing category is the screen's own state and does not notify the view model. The tap on
    // the shirt does, and that brings out the pending partial success.
    fireEvent.click(screen.getByRole('button', { name: 'Camisas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Camiseta verde' }));
    expect(screen.getByRole('status').textContent).toBe(
      'Itens salvos, mas falha ao ativar o avatar base.',
    );
    expect(context.navigator.current?.name).toBe('/customize_icon');
    // A promise cannot be asked whether it has settled. In the race, a result that has already
    // settled wins as the first entry; otherwise 'open' does.
    const settled = await Promise.race([result, Promise.resolve('open')]);
    expect(settled).toBe('open');
  });

  // Both ways out must behave alike: the arrow calls leave directly, the back button reaches it
  // through the history entry held while the choice is unsaved.
  it.each([
    {
      way: 'the back arrow',
      back: () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' })),
    },
    { way: 'the back button', back: (browser: FakeBrowser) => browser.pressBack() },
  ])('$way asks before an unsaved choice is lost', async ({ back }) => {
    const fake = shop();
    const { browser, context, result } = await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    // Gives the effect time to open that history entry; without it the back button would have
    // nothing to use up.
    await settle();

    await back(browser);
    const ask = await screen.findByRole('dialog', { name: 'Sair sem salvar?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Continuar aqui' }));
    await settle();
    // Staying keeps both the route and the choice.
    expect(context.navigator.current?.name).toBe('/customize_icon');
    expect(
      screen.getByRole('button', { name: 'Olhos castanhos' }).getAttribute('aria-pressed'),
    ).toBe('true');

    // Asked again on the next try, and leaving then closes without a result, sending nothing.
    await back(browser);
    // With the back button, the first press used up the history entry, so this second question
    // shows that it was put back after the refusal.
    const again = await screen.findByRole('dialog', { name: 'Sair sem salvar?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Sair sem salvar' }));
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(context.navigator.current?.name).toBe('/main');
    // Leaving without saving must not reach a repository; the loading calls were cleared in show.
    expect(fake.calls).toEqual([]);
  });

  it.each([
    {
      way: 'the back arrow',
      back: () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' })),
    },
    { way: 'the back button', back: (browser: FakeBrowser) => browser.pressBack() },
  ])('$way leaves at once when nothing is unsaved', async ({ back }) => {
    // The unsaved state is a comparison with what was loaded, not a mark left by the first tap, so
    // two taps on one item cancel out.
    const fake = shop();
    const { browser, result } = await show(fake);
    // Chosen and taken off again: the same as what was loaded.
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Olhos castanhos' }));
    await settle();
    await back(browser);
    await expect(result).resolves.toBeUndefined();
    // No question was asked on the way out.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

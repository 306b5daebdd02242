// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { DotEnvService } from '../../core/services/dot_env_service';
import { UserEntity } from '../../domain/models/user_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { FakeShop, icon } from '../../testing/fake_shop';
import { IconsScreen } from './icons_screen';
import { IconsViewModel } from './icons_view_model';

/**
 * The learner's owned and active icons are given as image paths, not ids, so `shop` takes them
 * from these constants. The ids matter for the expected calls, such as `setActiveUserIcon(3)`.
 */
const lia = icon({ id: 1, name: 'Lia', image: 'icons/lia.svg' });
const nina = icon({ id: 3, name: 'Nina', image: 'icons/nina.svg' });
/**
 * The 40 here is the figure in the purchase texts, and the one the missing coins are worked out
 * from.
 */
const cat = icon({ id: 4, name: 'Gatinho', image: 'icons/gatinho.svg', price: 40 });
const bunny = icon({ id: 6, name: 'Coelhinho', image: 'icons/coelhinho.svg', requiredLevel: 2 });

/** Lia owned and active, Nina owned, Gatinho for sale, Coelhinho above the level. */
function shop(coins = 100): FakeShop {
  const fake = new FakeShop();
  fake.icons = [lia, nina, cat, bunny];
  // The spread comes first so that the fields after it win over the fake's own user. Level 1 is
  // below the 2 that Coelhinho asks for, while the default 100 coins cover Gatinho's 40.
  fake.user = new UserEntity({
    ...fake.user,
    coinsTotal: coins,
    levelId: 1,
    icons: [lia.image, nina.image],
    activeIconUrl: lia.image,
  });
  return fake;
}

/**
 * Renders the screen on the given fake and returns once the grid is there, so a test can tap
 * straight away. A test whose first load must fail cannot use it, since the awaited heading would
 * not come.
 */
async function show(fake: FakeShop): Promise<AppContextValue> {
  const vm = new IconsViewModel(fake.userRepository, fake.iconRepository, fake.userIconRepository);
  const navigator = new AppNavigator();
  navigator.start('/main');
  const context: AppContextValue = {
    registry: new Registry([viewModel(IconsViewModel, () => vm)]),
    navigator,
    ui: new UiHost(),
  };
  // `UiHostView` gets the same host as the context, so the dialogs and bars the screen asks for
  // land in the document where the tests look for them.
  render(
    <AppContext.Provider value={context}>
      <UiHostView host={context.ui} />
      <IconsScreen />
    </AppContext.Provider>,
  );
  await screen.findByRole('heading', { name: 'Escolha seu Ícone Base' });
  // Empties the array in place, dropping the calls of the first load, so that each test compares
  // only what its own taps caused.
  fake.calls.length = 0;
  return context;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Pictures stay loading: these tests are about the cells' rules, not the pictures.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  // Loaded again before each test because `afterEach` resets the service.
  DotEnvService.load('API_BASE_URL=/api\nAPI_IMG_URL=/media/', 'http://app.test');
});

afterEach(() => {
  cleanup();
  // `restoreAllMocks` does not undo stubbed globals, so without this call the `fetch` that never
  // settles would outlive the test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  DotEnvService.reset();
});

describe('IconsScreen', () => {
  // One row for each condition of a cell: owned, for sale, above the level, active. For sale, the
  // tap only opens the question, so `calls` stays empty; the active icon gives no reaction at all.
  it.each([
    {
      picture: 'Ativar Nina',
      calls: ['setActiveUserIcon(3)'],
      dialog: null,
      bar: "Ícone 'Nina' ativado!",
    },
    { picture: 'Comprar Gatinho', calls: [], dialog: 'Confirmar compra', bar: null },
    {
      picture: 'Coelhinho, requer nível 2',
      calls: [],
      dialog: null,
      bar: 'Você precisa atingir o nível 2 para este avatar.',
    },
    { picture: 'Lia, ícone ativo', calls: [], dialog: null, bar: null },
  ])(
    'a tap on the picture "$picture" follows the tap rules',
    async ({ picture, calls, dialog, bar }) => {
      const fake = shop();
      await show(fake);
      fireEvent.click(screen.getByRole('button', { name: picture }));
      // The bar for an activation comes only after an asynchronous call, hence the wait.
      if (bar) await waitFor(() => expect(screen.getByRole('status').textContent).toBe(bar));
      else expect(screen.queryByRole('status')).toBeNull();
      if (dialog) expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy();
      else expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.calls).toEqual(calls);
    },
  );

  it.each([
    {
      case: 'the coins text opens the not-enough-coins dialog',
      coins: 10,
      dialog: 'Moedas insuficientes',
      bar: null,
    },
    {
      case: 'any other failure is an error bar',
      coins: 100,
      dialog: null,
      bar: 'Erro ao registrar compra do ícone: recusado',
    },
  ])('$case', async ({ coins, dialog, bar }) => {
    // The failure is keyed by the text under which the call is recorded in `calls`; 4 is Gatinho's
    // id.
    const fake = shop(coins).fail('createUserIcon(4)', new ServerFailure('recusado'));
    await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' }));
    // 40 is Gatinho's price. With 100 coins the purchase has to be confirmed before it can fail;
    // with 10 there is no confirmation to answer, and the dialog reports 40 - 10 = 30 missing
    // coins.
    if (coins >= 40) {
      const confirm = screen.getByRole('dialog', { name: 'Confirmar compra' });
      expect(confirm.textContent).toContain('Deseja comprar o ícone "Gatinho" por 40 moedas?');
      fireEvent.click(screen.getByRole('button', { name: 'Comprar' }));
    }
    if (dialog) {
      const shown = await screen.findByRole('dialog', { name: dialog });
      expect(shown.textContent).toContain(
        'Você não tem moedas suficientes para comprar este ícone. Faltam 30 moedas.',
      );
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    if (bar) await waitFor(() => expect(screen.getByRole('status').textContent).toBe(bar));
  });

  it('a dismissed purchase dialog buys nothing', async () => {
    const fake = shop();
    await show(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Covers the reload as well as the purchase: a cancelled question must not reach the
    // repositories.
    expect(fake.calls).toEqual([]);
  });

  it('a confirmed purchase shows the unlocked message over the whole app for two seconds', async () => {
    const fake = shop();
    const context = await show(fake);
    // A spy without a replacement still calls the real `showOverlay`, so the message is drawn and
    // can be found by its text.
    const overlay = vi.spyOn(context.ui, 'showOverlay');
    fireEvent.click(screen.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Comprar' }));

    expect(await screen.findByText('Ícone Gatinho desbloqueado!')).toBeTruthy();
    expect(overlay).toHaveBeenCalledTimes(1);
    // The two seconds of the title, in milliseconds. Reading the argument spares the test from
    // waiting them out.
    expect(overlay.mock.calls[0]?.[1]).toBe(2000);
    // Reloaded after the purchase: the bought icon is now owned, and its picture, which makes
    // it the active one, is what comes next.
    await screen.findByRole('button', { name: 'Personalizar Gatinho' });
    // The order matters: a reload before the purchase would miss the new icon. The profile is
    // fetched again because ownership is kept with the user, not with the icon list.
    expect(fake.calls).toEqual(['createUserIcon(4)', 'fetchCurrentUserProfile', 'getAllIcons']);
    // Focus has to land on the picture of the bought cell, not stay on the label that was tapped,
    // and it may move after the redraw, hence the wait.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Ativar Gatinho'),
    );
  });

  it('a free icon says "Grátis", on its label and in the question, never "por 0 moedas"', async () => {
    const fake = shop();
    // A price of 0 still goes through the question and `createUserIcon`; only the wording changes.
    fake.icons = [...fake.icons, icon({ id: 8, name: 'Sol', image: 'icons/sol.svg', price: 0 })];
    await show(fake);
    const label = screen.getByRole('button', { name: 'Obter Sol grátis' });
    // The visible text is shorter than the accessible name, which also has to say which icon is
    // meant.
    expect(label.textContent).toBe('Grátis');
    fireEvent.click(label);
    const ask = screen.getByRole('dialog', { name: 'Confirmar compra' });
    expect(ask.textContent).toContain('Deseja pegar o ícone "Sol"? Ele é grátis.');
    expect(ask.textContent).not.toContain('moedas');
    fireEvent.click(screen.getByRole('button', { name: 'Pegar' }));
    await screen.findByRole('button', { name: 'Personalizar Sol' });
    // Looks at the first call alone, as the reload may add others behind it.
    expect(fake.calls[0]).toBe('createUserIcon(8)');
  });

  it('a page error offers "Tentar Novamente", which loads again and hands the focus to the grid', async () => {
    const fake = shop().fail('getAllIcons', new ServerFailure('sem internet'));
    // Set up by hand, because `show` would wait for a heading that a failed load does not bring.
    // No `UiHostView` is rendered, so the error text has to come from the page itself.
    const vm = new IconsViewModel(
      fake.userRepository,
      fake.iconRepository,
      fake.userIconRepository,
    );
    const navigator = new AppNavigator();
    navigator.start('/main');
    render(
      <AppContext.Provider
        value={{
          registry: new Registry([viewModel(IconsViewModel, () => vm)]),
          navigator,
          ui: new UiHost(),
        }}
      >
        <IconsScreen />
      </AppContext.Provider>,
    );
    expect(
      await screen.findByText('Erro ao carregar ícones disponíveis: sem internet'),
    ).toBeTruthy();
    // Must come before the tap, or the second load would fail like the first.
    fake.heal();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    await screen.findByRole('heading', { name: 'Escolha seu Ícone Base' });
    // The retry button goes away with the error, so the focus needs a new place; Lia is both the
    // first icon of the list and the active one.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Lia, ícone ativo'),
    );
  });

  // A result of `true` asks for a reload; closing without a result must leave the shop as it was.
  it.each([
    { closedWith: true, reloads: true },
    { closedWith: undefined, reloads: false },
  ])(
    'opens the customization awaiting its result; closed with $closedWith the shop reloads: $reloads',
    async ({ closedWith, reloads }) => {
      const fake = shop();
      const context = await show(fake);
      fireEvent.click(screen.getByRole('button', { name: 'Personalizar Nina' }));
      expect(context.navigator.current?.name).toBe('/customize_icon');
      // 3 is Nina's id: the icon to customize is the one tapped, even though Lia is the active
      // one.
      expect(context.navigator.current?.args).toEqual({ baseAvatarId: 3, currentUser: fake.user });

      context.navigator.pop(closedWith);
      // A fixed pause, because the row without a reload has nothing to wait for. It gives the
      // awaited result time to be handled before `calls` is read.
      await new Promise((done) => setTimeout(done, 10));
      expect(fake.calls.includes('fetchCurrentUserProfile')).toBe(reloads);
    },
  );
});

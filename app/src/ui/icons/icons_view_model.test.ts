import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { UserEntity } from '../../domain/models/user_entity';
import { deferred, FakeShop, icon } from '../../testing/fake_shop';
import { IconsViewModel } from './icons_view_model';

/**
 * Three icons for three situations: lia for ownership and activation, cat with a price of 40 for
 * coins, and bunny with required level 2 for the level check.
 */
const lia = icon({ id: 1, name: 'Lia', image: 'icons/lia.svg' });
const cat = icon({ id: 4, name: 'Gatinho', image: 'icons/gatinho.svg', price: 40 });
const bunny = icon({
  id: 6,
  name: 'Coelhinho',
  image: 'icons/coelhinho.svg',
  price: 80,
  requiredLevel: 2,
});

/**
 * Builds a shop whose learner has 100 coins and is still below level 2. The given fields are
 * spread last, so a case overrides just what it is about.
 */
function shop(fields: Partial<ConstructorParameters<typeof UserEntity>[0]> = {}): FakeShop {
  const fake = new FakeShop();
  fake.icons = [lia, cat, bunny];
  fake.user = new UserEntity({ ...fake.user, xpTotal: 12, coinsTotal: 100, ...fields });
  return fake;
}

async function opened(fake: FakeShop): Promise<IconsViewModel> {
  const vm = new IconsViewModel(fake.userRepository, fake.iconRepository, fake.userIconRepository);
  await vm.loadScreenData();
  // Forgets the calls of the first load, so later expectations list only what the action under
  // test caused. Emptying the array in place keeps the one the fake records into.
  fake.calls.length = 0;
  return vm;
}

// The view model logs on several of the paths tested here; silencing the console keeps that out of
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ownership and the active icon', () => {
  // The same learner text serves as owned icon and as active icon, so each row tests both
  // comparisons. A full address or one trailing space is enough to make a picture count as not
  // owned.
  it.each([
    { learnerHolds: 'icons/lia.svg', owned: true },
    { learnerHolds: 'http://img.test/media/icons/lia.svg', owned: false },
    { learnerHolds: 'icons/lia.svg ', owned: false },
  ])('compare the texts exactly: "$learnerHolds" owned=$owned', async ({ learnerHolds, owned }) => {
    const vm = await opened(shop({ icons: [learnerHolds], activeIconUrl: learnerHolds }));
    expect(vm.isIconOwned(lia)).toBe(owned);
    expect(vm.isIconActive(lia)).toBe(owned);
  });

  // With activeIconUrl undefined the check answers false before any picture text matters.
  it('no active icon makes none active, even one with an empty picture', async () => {
    const vm = await opened(shop({ activeIconUrl: undefined }));
    expect(vm.isIconActive(icon({ id: 9, image: '' }))).toBe(false);
  });
});

describe('loading', () => {
  // The second load finds a learner and three icons, so it reads the profile alone and picks up
  // the change from 100 to 130 coins. The forced one discards both and reads them again, learner
  // first.
  it('keeps the catalogue of an earlier visit but reads the learner again; a forced load reads both', async () => {
    const fake = shop();
    const vm = await opened(fake);
    // Coins earned elsewhere since (a play): the shop judges from the server's totals.
    fake.user = new UserEntity({ ...fake.user, coinsTotal: 130 });
    await vm.loadScreenData();
    expect(fake.calls).toEqual(['fetchCurrentUserProfile']);
    expect(vm.currentUser?.coinsTotal).toBe(130);
    fake.calls.length = 0;
    await vm.loadScreenData({ forceRefresh: true });
    expect(fake.calls).toEqual(['fetchCurrentUserProfile', 'getAllIcons']);
  });

  // The calls column shows the dependence between the reads: when the profile fails, the catalogue
  // is not requested at all.
  it.each([
    {
      failing: 'fetchCurrentUserProfile',
      pageError: 'Erro ao carregar dados do usuário: x',
      calls: ['fetchCurrentUserProfile'],
    },
    {
      failing: 'getAllIcons',
      pageError: 'Erro ao carregar ícones disponíveis: x',
      calls: ['fetchCurrentUserProfile', 'getAllIcons'],
    },
  ])('replaces the page when $failing fails', async ({ failing, pageError, calls }) => {
    const fake = shop().fail(failing, new ServerFailure('x'));
    const vm = new IconsViewModel(
      fake.userRepository,
      fake.iconRepository,
      fake.userIconRepository,
    );
    await vm.loadScreenData();
    expect(vm.pageError).toBe(pageError);
    expect(fake.calls).toEqual(calls);
    expect(vm.isLoading).toBe(false);
  });
  // Here the repository rejects instead of answering with a failure result. The page gets a fixed
  // text without the thrown message, and the finally block still ends the loading state.
  it('a read that throws ends the load with a page error instead of spinning forever', async () => {
    const fake = shop();
    fake.userRepository.fetchCurrentUserProfile = () => Promise.reject(new Error('quebrou'));
    const vm = new IconsViewModel(
      fake.userRepository,
      fake.iconRepository,
      fake.userIconRepository,
    );
    await vm.loadScreenData();
    expect(vm.isLoading).toBe(false);
    expect(vm.pageError).toBe('Erro inesperado ao carregar a loja de ícones.');
  });
});

describe('starting a purchase', () => {
  // Covers the edges of both checks. With 40 coins for a price of 40, 40 < 40 is false and the
  // dialog is requested; 39 falls one short. The last row has 500 coins but still gets the level
  // message, because the level is checked first.
  it.each([
    { case: 'exactly the price', target: cat, coins: 40, error: undefined, confirm: true },
    {
      case: 'one coin short',
      target: cat,
      coins: 39,
      error: 'Moedas insuficientes para comprar este ícone.',
      confirm: false,
    },
    {
      case: 'a level too low, whatever the coins',
      target: bunny,
      coins: 500,
      error: "Você precisa atingir o nível 2 para obter 'Coelhinho'.",
      confirm: false,
    },
  ])('with $case', async ({ target, coins, error, confirm }) => {
    const vm = await opened(shop({ coinsTotal: coins }));
    vm.initiatePurchase(target);
    expect(vm.transientError?.message).toBe(error);
    // Compares by identity: the event must carry the very icon that was passed in. Without an
    // event the left side is undefined and the result is false.
    expect(vm.confirmPurchaseEvent?.icon === target).toBe(confirm);
  });
});

describe('confirming a purchase', () => {
  // The fake takes the price when the record is created, so the reload brings 100 - 40 = 60 coins.
  // The call order proves that the record comes before both reads.
  it("records the icon, celebrates and reloads the server's totals; the icon is not made active", async () => {
    const fake = shop();
    const vm = await opened(fake);

    await vm.confirmPurchase(cat);

    expect(fake.calls).toEqual(['createUserIcon(4)', 'fetchCurrentUserProfile', 'getAllIcons']);
    expect(vm.iconUnlockedEvent?.iconName).toBe('Gatinho');
    expect(vm.currentUser?.coinsTotal).toBe(60);
    expect(vm.isIconOwned(cat)).toBe(true);
    expect(vm.isIconActive(cat)).toBe(false);
    expect(vm.isBuyingIcon(cat.id)).toBe(false);
  });

  // The server holds 50 coins while the view model still believes in 100. The result must be 50 -
  // 40 = 10; a total worked out from the held learner would give 60 and wipe out the other
  // purchase.
  it('never pays from the learner held: coins spent elsewhere stay spent', async () => {
    const fake = shop({ coinsTotal: 100 });
    const vm = await opened(fake);
    // The customization bought an item meanwhile; the shop still holds 100 coins.
    fake.user = new UserEntity({ ...fake.user, coinsTotal: 50 });
    await vm.confirmPurchase(cat);
    expect(fake.calls.some((call) => call.startsWith('updateUserXPAndCoins'))).toBe(false);
    expect(vm.currentUser?.coinsTotal).toBe(10);
  });

  it('ignores a second confirmation while the same icon is being bought', async () => {
    const fake = shop();
    // Keeps createUserIcon pending until the test resolves it, which holds the first purchase open
    // for the second attempt.
    const gate = deferred<void>();
    fake.hold('createUserIcon(4)', gate.promise);
    const vm = await opened(fake);

    const first = vm.confirmPurchase(cat);
    // True without any await, because confirmPurchase sets the mark before it first waits.
    expect(vm.isBuyingIcon(cat.id)).toBe(true);
    // This call has to return while the gate is still closed; if it waited for the record too, the
    // test would never reach gate.resolve().
    await vm.confirmPurchase(cat);
    gate.resolve();
    await first;

    expect(fake.calls.filter((call) => call.startsWith('createUserIcon'))).toHaveLength(1);
  });

  // The learner read brings the 5 coins the server really has, and the error survives that read.
  // The catalogue is absent from the calls because a refusal keeps the page as it is.
  it('a refused record is reported, and only the learner is read again', async () => {
    const fake = shop().fail('createUserIcon(4)', new ServerFailure('Moedas insuficientes'));
    const vm = await opened(fake);
    fake.user = new UserEntity({ ...fake.user, coinsTotal: 5 });
    await vm.confirmPurchase(cat);
    expect(fake.calls).toEqual(['createUserIcon(4)', 'fetchCurrentUserProfile']);
    expect(vm.transientError?.message).toBe(
      'Erro ao registrar compra do ícone: Moedas insuficientes',
    );
    expect(vm.currentUser?.coinsTotal).toBe(5);
    expect(vm.iconUnlockedEvent).toBeUndefined();
    expect(vm.isBuyingIcon(cat.id)).toBe(false);
  });

  // Calls confirmPurchase directly, without initiatePurchase. The empty call list shows that the
  // level check stops it before any repository is reached.
  it('checks the level again at confirmation', async () => {
    const fake = shop();
    const vm = await opened(fake);
    await vm.confirmPurchase(bunny);
    expect(vm.transientError?.message).toBe("Nível 2 necessário para comprar 'Coelhinho'.");
    expect(fake.calls).toEqual([]);
  });
});

describe('making an icon active', () => {
  // Success and error exclude each other. In the failing row the learner is left as it was, so the
  // owned icon stays inactive.
  it.each([
    { failing: false, success: "Ícone 'Lia' ativado!", error: undefined },
    { failing: true, success: undefined, error: 'Erro ao ativar ícone: y' },
  ])('failing=$failing', async ({ failing, success, error }) => {
    const fake = shop({ icons: [lia.image] });
    if (failing) fake.fail('setActiveUserIcon(1)', new ServerFailure('y'));
    const vm = await opened(fake);
    await vm.selectActiveIcon(lia);
    expect(vm.transientSuccessMessage).toBe(success);
    expect(vm.transientError?.message).toBe(error);
    expect(vm.isIconActive(lia)).toBe(!failing);
  });
});

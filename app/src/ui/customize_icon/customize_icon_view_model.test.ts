/*
 * Exercises the customization view model without a page, through loading, selecting, buying and
 * saving. The tests arrange a fake shop, build the view model over its repositories and then
 * compare the view model's state and the shop's two logs: `calls` for requests started and
 * `finished` for requests ended. Holding a request keeps it pending until the test opens a gate,
 * which makes order and overlap visible. Most tests start from an opened view model whose logs
 * were emptied after loading, so the requests they compare belong to the step being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { UserEntity } from '../../domain/models/user_entity';
import { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import { deferred, FakeShop, icon, item, record } from '../../testing/fake_shop';
import { CustomizeIconViewModel } from './customize_icon_view_model';

/**
 * Ends with a slash, as picture paths such as `icons/lia.svg` are appended to it directly.
 */
const IMAGES = 'http://img.test/media/';

const lia = icon({ id: 1, name: 'Lia', image: 'icons/lia.svg' });
/**
 * No price is given, which makes the item free, and a free item counts as owned without a record.
 */
const brownEyes = item({ id: 10, type: 'Olhos', name: 'Olhos castanhos' });
const greenEyes = item({ id: 11, type: 'Olhos', name: 'Olhos verdes', price: 20 });
/**
 * Needs a level above the fake learner's and also costs more than the 29 coins used below, so it
 * can show which of the two checks comes first.
 */
const starEyes = item({
  id: 12,
  type: 'Olhos',
  name: 'Olhos de estrela',
  price: 40,
  requiredLevelId: 2,
});
const greenShirt = item({ id: 20, type: 'Camisas', name: 'Camiseta verde' });
const blueShirt = item({ id: 21, type: 'Camisas', name: 'Camiseta azul', price: 20 });
const curlyHair = item({ id: 30, type: 'Cabelo', name: 'Cabelo cacheado', price: 30 });

function shop(): FakeShop {
  const fake = new FakeShop();
  fake.icons = [lia];
  // Categories interleaved on purpose: the grouping follows first appearance.
  fake.items = [brownEyes, greenShirt, greenEyes, curlyHair, starEyes, blueShirt];
  return fake;
}

/**
 * The last argument supplies the image address directly, so these tests need no loaded
 * configuration.
 */
function viewModelOf(fake: FakeShop): CustomizeIconViewModel {
  return new CustomizeIconViewModel(
    fake.userRepository,
    fake.iconRepository,
    fake.iconItemRepository,
    fake.userIconItemRepository,
    fake.userIconRepository,
    () => IMAGES,
  );
}

/**
 * Runs a complete load and then empties both logs in place. Failures and records must be arranged
 * before this call if loading is to meet them, and after it if only the later step should.
 */
async function opened(fake: FakeShop, baseAvatarId = lia.id): Promise<CustomizeIconViewModel> {
  const vm = viewModelOf(fake);
  await vm.initialize(baseAvatarId, fake.user);
  fake.calls.length = 0;
  fake.finished.length = 0;
  return vm;
}

/**
 * Reduces the choice to item ids per category. An emptied category is written as null because
 * `toEqual` ignores undefined properties: with undefined, `{ Camisas: … }` would look the same as
 * a category never touched.
 */
function choice(vm: CustomizeIconViewModel): Record<string, number | null> {
  return Object.fromEntries(
    [...vm.currentCustomizationSetup].map(([category, chosen]) => [category, chosen?.id ?? null]),
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('initialize', () => {
  it('starts the avatar, catalogue, ownership and learner reads together, before any of them answers', async () => {
    const fake = shop();
    // One gate holds all the reads. If one of them waited for another's answer, it would be
    // missing from `calls` while the gate is closed.
    const gate = deferred<void>();
    fake.hold('getIconById(1)', gate.promise);
    fake.hold('getAllIconItems', gate.promise);
    fake.hold('fetchUserIconItems', gate.promise);
    fake.hold('fetchCurrentUserProfile', gate.promise);
    const vm = viewModelOf(fake);

    const running = vm.initialize(1, fake.user);
    // Yields once to pending microtasks, which is enough for reads that do not wait for an answer.
    await Promise.resolve();
    expect(fake.calls).toEqual([
      'getIconById(1)',
      'getAllIconItems',
      'fetchUserIconItems',
      'fetchCurrentUserProfile',
    ]);
    expect(fake.finished).toEqual([]);
    expect(vm.isLoading).toBe(true);
    gate.resolve();
    await running;
    expect(vm.isLoading).toBe(false);
  });

  it('groups the catalogue by category in order of first appearance, items in catalogue order', async () => {
    const vm = await opened(shop());
    // The catalogue order is 10, 20, 11, 30, 12, 21. Taking each type when it first appears gives
    // Olhos, Camisas, Cabelo, and the ids inside a group keep their catalogue order.
    expect([...vm.categorizedItems].map(([type, list]) => [type, list.map((i) => i.id)])).toEqual([
      ['Olhos', [10, 11, 12]],
      ['Camisas', [20, 21]],
      ['Cabelo', [30]],
    ]);
  });

  it('chooses the items of the active records, the later of one category winning, with absolute pictures', async () => {
    const fake = shop();
    // Records 1 and 2 are both active in Olhos, so item 11 is chosen first and then replaced by
    // item 10. Record 3 is inactive: it gives ownership of the blue shirt without wearing it.
    fake.userItems = [
      record(1, greenEyes.id, true),
      record(2, brownEyes.id, true),
      record(3, blueShirt.id, false),
      // An item the catalogue no longer has is skipped.
      record(4, 999, true),
    ];
    const vm = await opened(fake);

    expect(choice(vm)).toEqual({ Olhos: 10 });
    expect(vm.currentCustomizationSetup.get('Olhos')?.image).toBe(`${IMAGES}items/10.svg`);
    expect(vm.baseAvatarFullUrl).toBe(`${IMAGES}icons/lia.svg`);
    // Owned by record or by being free; the paid ones without a record are not.
    expect([greenEyes, blueShirt, brownEyes, curlyHair].map((i) => vm.isItemOwned(i))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it.each([
    {
      case: 'the base avatar is missing',
      // An empty list makes the read succeed without finding the icon, which has its own text,
      // different from that of a failed read.
      arrange: (fake: FakeShop) => (fake.icons = []),
      pageError: 'Avatar base não encontrado.',
    },
    {
      case: 'the base avatar cannot be read',
      arrange: (fake: FakeShop) => fake.fail('getIconById(1)', new ServerFailure('fora do ar')),
      pageError: 'Erro ao carregar avatar: fora do ar',
    },
    {
      case: 'only the catalogue cannot be read (the text begins with a line break)',
      // The catalogue text carries its own leading line break, so that it can follow the avatar
      // text; alone, it keeps the break.
      arrange: (fake: FakeShop) => fake.fail('getAllIconItems', new ServerFailure('sem itens')),
      pageError: '\nErro ao carregar itens: sem itens',
    },
    {
      case: 'both fail',
      // Both texts appear because the reads run together and a failure of one does not cut off the
      // other.
      arrange: (fake: FakeShop) => {
        fake.fail('getIconById(1)', new ServerFailure('a'));
        fake.fail('getAllIconItems', new ServerFailure('b'));
      },
      pageError: 'Erro ao carregar avatar: a\nErro ao carregar itens: b',
    },
  ])('replaces the page when $case', async ({ arrange, pageError }) => {
    const fake = shop();
    // Must come before opening, since the reads under test happen during the load.
    arrange(fake);
    const vm = await opened(fake);
    expect(vm.pageError).toBe(pageError);
    expect(vm.isLoading).toBe(false);
  });

  // The shop does hold an active record for the green eyes, but it cannot be read. The page still
  // opens and the paid item counts as not owned, so losing the records is not a page error.
  it('without the learner records only free items count as owned and nothing is chosen', async () => {
    const fake = shop();
    fake.userItems = [record(1, greenEyes.id, true)];
    fake.fail('fetchUserIconItems', new ServerFailure('x'));
    const vm = await opened(fake);
    expect(vm.pageError).toBeUndefined();
    expect(choice(vm)).toEqual({});
    expect(vm.isItemOwned(greenEyes)).toBe(false);
    expect(vm.isItemOwned(brownEyes)).toBe(true);
  });

  it('without a learner says so and reads nothing', async () => {
    const fake = shop();
    // Built without `opened`, which would pass a learner and empty the log that this test has to
    // find empty.
    const vm = viewModelOf(fake);
    await vm.initialize(1, undefined);
    expect(vm.pageError).toBe('Usuário não fornecido.');
    expect(fake.calls).toEqual([]);
  });
});

describe('selecting an item', () => {
  it('toggles an owned item on and off; the emptied category stays in the choice', async () => {
    const vm = await opened(shop());
    vm.selectItemForType(greenShirt);
    expect(choice(vm)).toEqual({ Camisas: 20 });
    // The second tap leaves the category with no item instead of removing it: a null entry is not
    // the same as no entry.
    vm.selectItemForType(greenShirt);
    expect(choice(vm)).toEqual({ Camisas: null });
  });

  it('refuses an item above the learner level, owned or not, and changes nothing', async () => {
    const fake = shop();
    // The inactive record makes the item owned, so the refusal shows that the level is checked
    // even for owned items.
    fake.userItems = [record(1, starEyes.id, false)];
    const vm = await opened(fake);
    vm.selectItemForType(starEyes);
    expect(vm.transientError?.message).toBe('Nível 2 necessário para este item.');
    expect(choice(vm)).toEqual({});
    expect(vm.confirmItemPurchaseEvent).toBeUndefined();
  });

  // The limit is inclusive: 20 coins buy an item of price 20, 19 do not.
  it.each([
    { coins: 20, confirmation: true, error: undefined },
    { coins: 19, confirmation: false, error: 'Moedas insuficientes para comprar este item.' },
  ])(
    'a paid item not owned asks to buy it with $coins coins for 20',
    async ({ coins, confirmation, error }) => {
      const fake = shop();
      fake.user = new UserEntity({ ...fake.user, coinsTotal: coins });
      const vm = await opened(fake);
      vm.selectItemForType(greenEyes);
      // Without an event the left side is undefined, so the comparison gives false and one
      // assertion serves both rows.
      expect(vm.confirmItemPurchaseEvent?.item.id === greenEyes.id).toBe(confirmation);
      expect(vm.transientError?.message).toBe(error);
      // Asking is not choosing: the item is worn only after the purchase has gone through.
      expect(choice(vm)).toEqual({});
    },
  );
});

describe('buying an item', () => {
  it("creates the ownership record, adopts the server's totals, then wears it locally", async () => {
    const fake = shop();
    fake.user = new UserEntity({ ...fake.user, xpTotal: 55, coinsTotal: 50 });
    const vm = await opened(fake);

    await vm.confirmItemPurchase(greenEyes);

    // No activation is sent: buying creates the record, and wearing the item stays local until the
    // save.
    expect(fake.calls).toEqual(['createUserIconItem(11)', 'fetchCurrentUserProfile']);
    // 50 coins less the price of 20, taken from the profile read that follows the record.
    expect(vm.currentUser?.coinsTotal).toBe(30);
    expect(vm.itemUnlockedEvent?.itemName).toBe('Olhos verdes');
    expect(vm.isItemOwned(greenEyes)).toBe(true);
    expect(choice(vm)).toEqual({ Olhos: 11 });
    expect(vm.isBuyingItem(greenEyes.id)).toBe(false);
  });

  it('reads the learner again on opening: the one handed over by the shop may be stale', async () => {
    const fake = shop();
    const vm = viewModelOf(fake);
    // Keeps the old entity before the shop's learner is replaced by one with 5 coins. The old one
    // is handed over, yet the 5 coins win and the item of price 20 is refused.
    const stale = fake.user;
    fake.user = new UserEntity({ ...fake.user, coinsTotal: 5 });
    await vm.initialize(lia.id, stale);
    expect(vm.currentUser?.coinsTotal).toBe(5);
    vm.selectItemForType(greenEyes);
    expect(vm.transientError?.message).toBe('Moedas insuficientes para comprar este item.');
  });

  it('ignores a second confirmation of the item being bought', async () => {
    const fake = shop();
    const gate = deferred<void>();
    fake.hold('createUserIconItem(11)', gate.promise);
    const vm = await opened(fake);

    // Not awaited, as the held request would never end. The item is marked as being bought before
    // the call returns, which is what stops the second confirmation.
    const first = vm.confirmItemPurchase(greenEyes);
    expect(vm.isBuyingItem(greenEyes.id)).toBe(true);
    // Returns although the gate is still closed, so the second call does not wait for the first
    // one's request either.
    await vm.confirmItemPurchase(greenEyes);
    gate.resolve();
    await first;

    expect(fake.calls.filter((call) => call.startsWith('createUserIconItem'))).toHaveLength(1);
  });

  it('a refused record unlocks nothing, and the learner is read again', async () => {
    const fake = shop().fail('createUserIconItem(11)', new ServerFailure('Moedas insuficientes'));
    const vm = await opened(fake);
    await vm.confirmItemPurchase(greenEyes);
    // The profile is read after a refusal too, since the refusal may mean that the local coins
    // were out of date.
    expect(fake.calls).toEqual(['createUserIconItem(11)', 'fetchCurrentUserProfile']);
    expect(vm.transientError?.message).toBe(
      'Erro ao registrar posse do item: Moedas insuficientes',
    );
    expect(vm.itemUnlockedEvent).toBeUndefined();
    expect(vm.isItemOwned(greenEyes)).toBe(false);
    expect(vm.isBuyingItem(greenEyes.id)).toBe(false);
  });

  it.each([
    {
      case: 'level',
      target: starEyes,
      error: "Nível 2 necessário para comprar 'Olhos de estrela'.",
    },
    { case: 'coins', target: curlyHair, error: 'Moedas insuficientes para comprar este item.' },
  ])('checks the $case again when the purchase is confirmed', async ({ target, error }) => {
    const fake = shop();
    // With 29 coins the hair of price 30 is one coin short. The star eyes at 40 are out of reach
    // as well, but report the level, so the level is checked before the coins.
    fake.user = new UserEntity({ ...fake.user, coinsTotal: 29 });
    const vm = await opened(fake);
    await vm.confirmItemPurchase(target);
    expect(vm.transientError?.message).toBe(error);
    // Both checks run locally, before a request is sent.
    expect(fake.calls).toEqual([]);
  });
});

describe('saving the customization', () => {
  /** Opens with brown eyes worn (record 1) and the blue shirt owned but not worn (record 2). */
  async function dressed(fake = shop()): Promise<CustomizeIconViewModel> {
    fake.userItems = [record(1, brownEyes.id, true), record(2, blueShirt.id, false)];
    return opened(fake);
  }

  // In each row `activated` tells whether the base avatar request was sent, not whether it
  // succeeded: the rows where it is refused still expect true.
  it.each([
    {
      case: 'every request succeeds',
      arrange: (_fake: FakeShop, vm: CustomizeIconViewModel) => vm.selectItemForType(blueShirt),
      error: undefined,
      success: 'Customização salva e avatar ativado!',
      saved: true,
      activated: true,
    },
    {
      case: 'an item request fails',
      // Record 2 belongs to the blue shirt. One failed item is enough to keep the base avatar
      // request from being sent, so the avatar is not activated over a half-saved outfit.
      arrange: (fake: FakeShop, vm: CustomizeIconViewModel) => {
        fake.fail('activateUserIconItem(2)', new ServerFailure('caiu'));
        vm.selectItemForType(blueShirt);
      },
      error: 'Erro ao salvar alguns itens: caiu',
      success: undefined,
      saved: false,
      activated: false,
    },
    {
      case: 'a deactivation fails',
      // Nothing is tapped: the brown eyes worn since opening already give the save a category to
      // deactivate.
      arrange: (fake: FakeShop) => {
        fake.fail('deactivateCategoryItems(Olhos)', new ServerFailure('sem desativar'));
      },
      error: 'Erro ao salvar alguns itens: sem desativar',
      success: undefined,
      saved: false,
      activated: false,
    },
    {
      case: 'the base avatar activation fails with items chosen',
      // The brown eyes are still chosen, so there are saved items to report along with the
      // refusal.
      arrange: (fake: FakeShop) => {
        fake.fail('setActiveUserIcon(1)', new ServerFailure('avatar recusado'));
      },
      error: 'Erro ao ativar o avatar base: avatar recusado',
      success: 'Itens salvos, mas falha ao ativar o avatar base.',
      saved: false,
      activated: true,
    },
    {
      case: 'the base avatar activation fails with no item chosen',
      // Tapping the worn brown eyes takes them off. The category stays with null, which does not
      // count as a chosen item, so no partial success is reported.
      arrange: (fake: FakeShop, vm: CustomizeIconViewModel) => {
        fake.fail('setActiveUserIcon(1)', new ServerFailure('avatar recusado'));
        vm.selectItemForType(brownEyes);
      },
      error: 'Erro ao ativar o avatar base: avatar recusado',
      success: undefined,
      saved: false,
      activated: true,
    },
  ])('when $case', async ({ arrange, error, success, saved, activated }) => {
    const fake = shop();
    const vm = await dressed(fake);
    // Arranged after opening, so the failures meet only the requests of the save.
    arrange(fake, vm);

    await vm.saveCustomization();

    expect(vm.transientError?.message).toBe(error);
    expect(vm.transientSuccessMessage).toBe(success);
    expect(vm.customizationSavedSuccessEvent).toBe(saved);
    expect(fake.calls.includes('setActiveUserIcon(1)')).toBe(activated);
    expect(vm.isSaving).toBe(false);
  });

  it('a chosen paid item without a record of this learner blocks the base avatar, the other categories are still saved', async () => {
    const fake = shop();
    // The backend lost the record's user id, which then reads as 0.
    fake.userItems = [
      new UserIconItemEntity({ id: 3, iconItemId: curlyHair.id, userId: 0, isActive: true }),
      record(1, brownEyes.id, true),
    ];
    const vm = await opened(fake);
    // The hair is chosen because its record is active, although the record does not carry this
    // learner's id.
    expect(choice(vm)).toEqual({ Cabelo: 30, Olhos: 10 });

    await vm.saveCustomization();

    expect(vm.transientError?.message).toBe(
      'Erro: Item Cabelo cacheado selecionado mas não consta como possuído.',
    );
    // The hair's category is deactivated before the missing record is noticed, and its activation
    // never follows. The eyes go through both steps, and the base avatar request is left out
    // because one category failed.
    expect(fake.calls).toEqual([
      'deactivateCategoryItems(Cabelo)',
      'deactivateCategoryItems(Olhos)',
      'activateUserIconItem(1)',
    ]);
    expect(vm.transientSuccessMessage).toBeUndefined();
    expect(vm.customizationSavedSuccessEvent).toBe(false);
  });

  it('runs the categories side by side, each activation only after its own deactivation', async () => {
    const fake = shop();
    const vm = await dressed(fake);
    vm.selectItemForType(blueShirt);
    // Holds back only the eyes' deactivation, so the shirt's category can overtake it if the two
    // are independent.
    const eyesOff = deferred<void>();
    fake.hold('deactivateCategoryItems(Olhos)', eyesOff.promise);

    const saving = vm.saveCustomization();
    expect(vm.isSaving).toBe(true);
    // Polls until the shirt's activation has ended. If the categories ran one after another, it
    // would wait behind the held eyes and this would time out.
    await vi.waitFor(() => expect(fake.finished).toContain('activateUserIconItem(2)'));
    // The shirt went through while the eyes still wait for their deactivation.
    expect(fake.calls).not.toContain('activateUserIconItem(1)');
    // The base avatar waits for all categories, including the one still held.
    expect(fake.calls).not.toContain('setActiveUserIcon(1)');
    eyesOff.resolve();
    await saving;

    expect(fake.calls.indexOf('activateUserIconItem(1)')).toBeGreaterThan(
      fake.finished.indexOf('deactivateCategoryItems(Olhos)'),
    );
    expect(fake.calls.at(-1)).toBe('setActiveUserIcon(1)');
    // The learner is updated locally with the icon's own relative path, not with the absolute
    // address used for drawing.
    expect(vm.currentUser?.activeIconUrl).toBe(lia.image);
  });

  it('a free item worn for the first time gets its record, then that record is activated', async () => {
    const fake = shop();
    const vm = await opened(fake);
    vm.selectItemForType(greenShirt);

    await vm.saveCustomization();

    // Activation takes the id of a record, not of an item: the shirt is item 20, and the record
    // just created for it is 500. That is why the creation has to end before the activation
    // starts.
    expect(fake.calls).toEqual([
      'deactivateCategoryItems(Camisas)',
      'createUserIconItem(20)',
      'activateUserIconItem(500)',
      'setActiveUserIcon(1)',
    ]);
    expect(vm.transientSuccessMessage).toBe('Customização salva e avatar ativado!');
  });

  // With no entry in the choice there is no category to deactivate, and activating the avatar
  // alone counts as a full save.
  it('with nothing chosen sends only the base avatar activation', async () => {
    const fake = shop();
    const vm = await opened(fake);
    await vm.saveCustomization();
    expect(fake.calls).toEqual(['setActiveUserIcon(1)']);
    expect(vm.customizationSavedSuccessEvent).toBe(true);
  });

  it('a request that throws counts as its failure: the save ends and the other categories finish', async () => {
    const fake = shop();
    const vm = await dressed(fake);
    vm.selectItemForType(blueShirt);
    // Replaces the method itself, because a rejected promise is a different path from a failure
    // returned as a result. The replacement does not write to the fake's logs, so the test looks
    // at the deactivations instead. Record 1, the brown eyes, rejects; record 2 succeeds.
    fake.userIconItemRepository.activateUserIconItem = (userItemId) =>
      userItemId === 1 ? Promise.reject(new Error('rede caiu')) : Promise.resolve(Result.done());

    await vm.saveCustomization();

    expect(vm.isSaving).toBe(false);
    // The text is built in layers: the thrown error as a string, then the item it belongs to, then
    // the heading for failed items.
    expect(vm.transientError?.message).toBe(
      'Erro ao salvar alguns itens: Erro inesperado ao ativar o item Olhos castanhos: Error: rede caiu',
    );
    expect(fake.finished).toContain('deactivateCategoryItems(Camisas)');
    expect(fake.calls).not.toContain('setActiveUserIcon(1)');
  });

  it('ignores a second save while one runs', async () => {
    const fake = shop();
    const gate = deferred<void>();
    // With nothing chosen this is the only request of the save, so holding it keeps the first save
    // running.
    fake.hold('setActiveUserIcon(1)', gate.promise);
    const vm = await opened(fake);
    const first = vm.saveCustomization();
    // Must return at once: the gate opens only afterwards, so a second save that waited for the
    // first would hang the test.
    await vm.saveCustomization();
    gate.resolve();
    await first;
    expect(fake.calls).toEqual(['setActiveUserIcon(1)']);
  });
});

/*
 * Drives the icon shop and the avatar customization through the browser, then compares the outcome
 * with what the backend recorded. The icons and items are picked from the course data when the
 * module loads, by price and level, so the tests follow the catalogue instead of fixed names. Each
 * test creates a learner with a calculated number of coins, sets up any ownership over the API
 * before logging in, and then clicks through the shop. Afterwards the profile is read back to
 * prove which coins were spent, and in most tests the owned items as well.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { anyLevel, firstIcon, firstItem, type CourseIcon, type CourseItem } from './course';
import { api, expectWornAtPlacement, learnerWith, logIn, type Learner } from './play_session';

const FREE_ICON = firstIcon((entry) => entry.price === 0, 'free icon');
/**
 * The comparison is by object identity, so FREE_ICON has to be chosen first. Two different free
 * icons let one be active while the other is being customized.
 */
const OTHER_FREE_ICON = firstIcon(
  (entry) => entry.price === 0 && entry !== FREE_ICON,
  'second free icon',
);
const PAID_ICON = firstIcon((entry) => entry.price > 0 && anyLevel(entry), 'paid icon for level 1');
/**
 * The counterpart of the paid icon above: a learner created with coins alone is refused this one
 * because of its level.
 */
const LEVEL_ICON = firstIcon((entry) => !anyLevel(entry), 'icon that needs a level');
const FREE_EYES = firstItem('Olhos', (item) => item.price === 0, 'free item');
const OTHER_FREE_EYES = firstItem(
  'Olhos',
  (item) => item.price === 0 && item !== FREE_EYES,
  'second free item',
);
const PAID_EYES = firstItem('Olhos', (item) => item.price > 0 && anyLevel(item), 'paid item');
/**
 * Both conditions are needed: the level makes the refusal happen, and the price gives the button
 * the name that priced builds.
 */
const LEVEL_EYES = firstItem(
  'Olhos',
  (item) => item.price > 0 && !anyLevel(item),
  'item for a level',
);
const FREE_SHIRT = firstItem('Camisas', (item) => item.price === 0, 'free item');
const PAID_SHIRT = firstItem('Camisas', (item) => item.price > 0 && anyLevel(item), 'paid item');
const FREE_HAIR = firstItem('Cabelo', (item) => item.price === 0, 'free item');

/** How the shop names a paid entry's button. */
function priced(entry: CourseIcon | CourseItem): string {
  return `${entry.name}, ${entry.price} moedas`;
}

interface Profile {
  coins_total: number;
  level_id: number;
  active_icon_url: string | null;
  icons: { image: string }[];
}

interface CatalogueIcon {
  id: number;
  name: string;
  image: string;
}

/**
 * The position and size fields are what the avatar check in the first test needs to compare each
 * worn item with its place on the icon.
 */
interface CatalogueItem {
  id: number;
  name: string;
  type: string;
  pos_x: number;
  pos_y: number;
  width: number;
  height: number;
}

/**
 * Two ids that are easy to mix up: id is the ownership record, which the activation endpoint
 * takes, while icon_item_id points to the catalogue item.
 */
interface OwnedItem {
  id: number;
  icon_item_id: number;
  is_active: boolean;
}

function profile(backend: Backend, learner: Learner): Promise<Profile> {
  return api<Profile>(backend, learner, 'GET', '/users/me/profile');
}

/**
 * Turns a course name into the backend's own record, because ids and image addresses are known
 * only there. A missing name throws at once, which is clearer than a later failure on undefined.
 */
async function catalogueIcon(backend: Backend, learner: Learner, name: string) {
  const { results } = await api<{ results: CatalogueIcon[] }>(backend, learner, 'GET', '/icons/');
  const found = results.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`the course has no icon "${name}"`);
  return found;
}

/**
 * The result follows the order of names, not the catalogue's order, so callers can destructure it
 * by position. One request serves all the names.
 */
async function catalogueItems(backend: Backend, learner: Learner, names: string[]) {
  const { results } = await api<{ results: CatalogueItem[] }>(
    backend,
    learner,
    'GET',
    '/icon_items/',
  );
  return names.map((name) => {
    const found = results.find((candidate) => candidate.name === name);
    if (!found) throw new Error(`the course has no item "${name}"`);
    return found;
  });
}

async function ownedItems(backend: Backend, learner: Learner): Promise<OwnedItem[]> {
  const { results } = await api<{ results: OwnedItem[] }>(
    backend,
    learner,
    'GET',
    `/user_items/?user_id=${learner.id}`,
  );
  return results;
}

/** Gives the learner an icon as a purchase would, optionally making it the active one. */
async function giveIcon(backend: Backend, learner: Learner, name: string, activate = false) {
  const chosen = await catalogueIcon(backend, learner, name);
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: chosen.id });
  if (activate) {
    await api(backend, learner, 'POST', `/user_icons/ativar/${learner.id}/${chosen.id}/`);
  }
  return chosen;
}

/**
 * Waits for the shop's heading, so callers can start clicking without racing the tab change.
 */
async function logInToShop(page: Page, learner: Learner): Promise<void> {
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Ícones' }).click();
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();
}

/**
 * Filtering by text keeps the match on one message even if another status element is on the page.
 */
function messageBar(page: Page, text: string): Locator {
  return page.locator('[role=status]').filter({ hasText: text });
}

function customization(page: Page): Locator {
  return page.getByRole('heading', { name: 'Personalizar Avatar' });
}

/**
 * Returns the list of the chosen category as a locator, so the caller's first action on it waits
 * for the list to appear.
 */
async function openCategory(page: Page, category: string): Promise<Locator> {
  await page
    .getByRole('group', { name: 'Categorias' })
    .getByRole('button', { name: category })
    .click();
  return page.getByRole('list', { name: `Itens: ${category}` });
}

/** What a phone user cannot reach comfortably: sideways scrolling and buttons under 44 px. */
async function phoneProblems(page: Page): Promise<{ overflow: number; small: string[] }> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const overflow = root.scrollWidth - root.clientWidth;
    const small = [...document.querySelectorAll('button')]
      .filter((button) => button.offsetParent !== null)
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
        rect: button.getBoundingClientRect(),
      }))
      .filter(({ rect }) => rect.width < 44 || rect.height < 44)
      .map(({ name, rect }) => `${name}: ${rect.width}×${rect.height}`);
    return { overflow, small };
  });
}

test('a learner buys an icon, makes it active, dresses it buying an item on the way, saves, and the home top bar wears it', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const icon = PAID_ICON;
  const left = 40;
  // The coins cover exactly two purchases plus a remainder. With an icon at 100 and a shirt at 50,
  // the learner starts with 190, has 90 after the icon and 40 after the shirt.
  const learner = await learnerWith(backend, {
    coins_total: icon.price + PAID_SHIRT.price + left,
  });
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  // Free icons say so, paid ones show their price, and none is active yet.
  await expect(grid.getByRole('button', { name: `Obter ${FREE_ICON.name} grátis` })).toContainText(
    'Grátis',
  );
  const buyIcon = grid.getByRole('button', {
    name: `Comprar ${icon.name} por ${icon.price} moedas`,
  });
  await expect(buyIcon).toContainText(String(icon.price));
  expect(await phoneProblems(page)).toEqual({ overflow: 0, small: [] });

  await buyIcon.click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar compra' });
  await expect(dialog).toContainText(
    `Deseja comprar o ícone "${icon.name}" por ${icon.price} moedas?`,
  );
  await dialog.getByRole('button', { name: 'Comprar' }).click();
  const unlocked = page.getByText(`Ícone ${icon.name} desbloqueado!`);
  await expect(unlocked).toBeVisible();
  // The message has to leave by itself within four seconds, with no tap to dismiss it.
  await expect(unlocked).toBeHidden({ timeout: 4_000 });
  expect((await profile(backend, learner)).coins_total).toBe(PAID_SHIRT.price + left);

  // Bought is owned, not active: tapping the picture activates it.
  await expect(grid.getByRole('button', { name: `Personalizar ${icon.name}` })).toBeVisible();
  // Exact matching keeps a longer icon name that begins the same way from matching too.
  await grid.getByRole('button', { name: `Ativar ${icon.name}`, exact: true }).click();
  await expect(messageBar(page, `Ícone '${icon.name}' ativado!`)).toBeVisible();
  await expect(grid.getByRole('button', { name: `${icon.name}, ícone ativo` })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // The profile stores the active icon as an image address, so the catalogue record is fetched to
  // compare with.
  const bought = await catalogueIcon(backend, learner, icon.name);
  expect((await profile(backend, learner)).active_icon_url).toBe(bought.image);

  await grid.getByRole('button', { name: `Personalizar ${icon.name}` }).click();
  await expect(customization(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salvar Customização' })).toBeEnabled();

  // A free item of each of two categories, and one paid item bought on the way.
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: OTHER_FREE_EYES.name, exact: true }).click();
  await expect(
    eyes.getByRole('button', { name: OTHER_FREE_EYES.name, exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  const shirts = await openCategory(page, 'Camisas');
  await shirts.getByRole('button', { name: priced(PAID_SHIRT) }).click();
  const buyItem = page.getByRole('dialog', { name: 'Comprar Item' });
  await expect(buyItem).toContainText(
    `Deseja comprar "${PAID_SHIRT.name}" por ${PAID_SHIRT.price} moedas?`,
  );
  await buyItem.getByRole('button', { name: 'Comprar' }).click();
  const itemUnlocked = page.getByText(`Item ${PAID_SHIRT.name} desbloqueado!`);
  await expect(itemUnlocked).toBeVisible();
  // After the purchase the item is already selected, with no second tap, and its button has lost
  // the price.
  await expect(shirts.getByRole('button', { name: PAID_SHIRT.name, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect((await profile(backend, learner)).coins_total).toBe(left);
  const hair = await openCategory(page, 'Cabelo');
  await hair.getByRole('button', { name: FREE_HAIR.name, exact: true }).click();
  // The unlock message is awaited away first, so that the layout is measured without it.
  await expect(itemUnlocked).toBeHidden({ timeout: 4_000 });
  expect(await phoneProblems(page)).toEqual({ overflow: 0, small: [] });

  await page.getByRole('button', { name: 'Salvar Customização' }).click();
  await expect(messageBar(page, 'Customização salva e avatar ativado!')).toBeVisible();
  await expect(customization(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();

  // The three choices made above, one per category. The list is used twice: for the ids the
  // backend should hold as active, and for the placement on the avatar.
  const worn = await catalogueItems(backend, learner, [
    OTHER_FREE_EYES.name,
    PAID_SHIRT.name,
    FREE_HAIR.name,
  ]);
  const active = (await ownedItems(backend, learner)).filter((owned) => owned.is_active);
  // Neither side has a guaranteed order, so both are sorted. The default sort compares numbers as
  // text, which does no harm here because both sides are sorted the same way.
  expect(active.map((owned) => owned.icon_item_id).sort()).toEqual(
    worn.map((item) => item.id).sort(),
  );

  await page.getByRole('tab', { name: 'Início' }).click();
  const topBar = page.getByRole('banner');
  await expect(topBar.getByRole('img', { name: `${left} moedas` })).toBeVisible();
  const avatar = topBar.getByRole('img', { name: `Avatar de ${learner.name}` });
  await expect(avatar).toBeVisible();
  await expectWornAtPlacement(avatar, worn);
  // An image that failed to load still counts as an element but has a naturalWidth of 0, so this
  // proves that the base picture really arrived.
  const base = await avatar
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(base).toBeGreaterThan(0);
});

test('below the required level an icon shows its level in red and refuses, and so does an item', async ({
  page,
  backend,
}) => {
  // Coins enough for anything: only the level stands in the way.
  const coins = LEVEL_ICON.price + LEVEL_EYES.price + 100;
  const learner = await learnerWith(backend, { coins_total: coins });
  // A free icon is given so that the customization can be opened later in the test, where the item
  // refusal is checked.
  await giveIcon(backend, learner, FREE_ICON.name);
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  const needed = LEVEL_ICON.required_level!;
  const locked = grid.getByRole('listitem').filter({ hasText: LEVEL_ICON.name });
  const level = locked.getByText(`Nível ${needed}`, { exact: true });
  await expect(level).toBeVisible();
  await expect(level).toHaveCSS('color', 'rgb(211, 47, 47)');
  const picture = locked.getByRole('button', {
    name: `${LEVEL_ICON.name}, requer nível ${needed}`,
  });
  // In colour, with a lock: a child sees what the next level brings.
  await expect(picture.locator('span').first()).toHaveCSS('filter', 'none');
  await expect(picture).toHaveAttribute('data-locked', 'true');
  await picture.click();
  await expect(
    messageBar(page, `Você precisa atingir o nível ${needed} para este avatar.`),
  ).toBeVisible();
  // The refusal is a message alone: no purchase dialog may open behind it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // An icon the level allows is in colour.
  await expect(
    grid
      .getByRole('button', { name: `Comprar ${PAID_ICON.name}`, exact: true })
      .locator('span')
      .first(),
  ).toHaveCSS('filter', 'none');

  await grid.getByRole('button', { name: `Personalizar ${FREE_ICON.name}` }).click();
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: priced(LEVEL_EYES) }).click();
  await expect(
    messageBar(page, `Nível ${LEVEL_EYES.required_level} necessário para este item.`),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Unchanged coins show that neither refused tap was charged.
  expect((await profile(backend, learner)).coins_total).toBe(coins);
});

test('with too few coins the icon and the item purchase open the same "Moedas insuficientes" dialog', async ({
  page,
  backend,
}) => {
  // One coin below the cheaper of the two, so both purchases fail. With prices of 30 and 50 the
  // learner has 29, and the dialogs report 1 and 21 missing.
  const coins = Math.min(PAID_ICON.price, PAID_EYES.price) - 1;
  const learner = await learnerWith(backend, { coins_total: coins });
  await giveIcon(backend, learner, FREE_ICON.name);
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  await grid
    .getByRole('button', { name: `Comprar ${PAID_ICON.name} por ${PAID_ICON.price} moedas` })
    .click();
  // The same locator serves the icon and the item case, which is how the test shows that both open
  // a dialog of the same name. It must be gone in between, or the second check could match the
  // first dialog.
  const dialog = page.getByRole('dialog', { name: 'Moedas insuficientes' });
  await expect(dialog).toContainText(
    `Você não tem moedas suficientes para comprar este ícone. Faltam ${PAID_ICON.price - coins}`,
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await grid.getByRole('button', { name: `Personalizar ${FREE_ICON.name}` }).click();
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: priced(PAID_EYES) }).click();
  await expect(dialog).toContainText(
    `Você não tem moedas suficientes para comprar este item. Faltam ${PAID_EYES.price - coins}`,
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  const stored = await profile(backend, learner);
  expect(stored.coins_total).toBe(coins);
  // The icon given during setup is the sole one expected, so a refused purchase that still
  // recorded ownership would show up here.
  expect(stored.icons.map((owned) => owned.image)).toEqual([
    (await catalogueIcon(backend, learner, FREE_ICON.name)).image,
  ]);
  expect(await ownedItems(backend, learner)).toEqual([]);
});

test('leaving the customization by the back arrow does not reload the shop and changes nothing on the backend but the purchase', async ({
  page,
  backend,
}) => {
  const left = 30;
  const learner = await learnerWith(backend, { coins_total: PAID_EYES.price + left });
  // The first icon is active and the second merely owned. Customizing the second one and leaving
  // must not switch the active icon.
  const active = await giveIcon(backend, learner, FREE_ICON.name, true);
  await giveIcon(backend, learner, OTHER_FREE_ICON.name);
  const [wornEyes, boughtEyes, triedShirt] = await catalogueItems(backend, learner, [
    FREE_EYES.name,
    PAID_EYES.name,
    FREE_SHIRT.name,
  ]);
  // Wearing an item takes two calls: the first creates the ownership record, and the second
  // activates it by that record's id, not by the catalogue id.
  const wornRecord = await api<{ id: number }>(backend, learner, 'POST', '/user_items/', {
    icon_item_id: wornEyes!.id,
    user_id: learner.id,
  });
  await api(backend, learner, 'POST', `/user_items/${learner.id}/ativar/${wornRecord.id}/`);
  await logInToShop(page, learner);

  // Listening starts after the shop has loaded, so its first catalogue read is not counted and any
  // entry here is a reload.
  const shopReads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The customization reads the learner itself (its copy may be stale); the shop's own
    // reload would read the catalogue again.
    if (/\/api\/icons\/$/.test(path)) shopReads.push(path);
  });

  const grid = page.getByRole('list', { name: 'Ícones' });
  await grid.getByRole('button', { name: `Personalizar ${OTHER_FREE_ICON.name}` }).click();
  await expect(customization(page)).toBeVisible();
  const eyes = await openCategory(page, 'Olhos');
  // The worn item of the learner is the starting choice.
  await expect(eyes.getByRole('button', { name: FREE_EYES.name, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await eyes.getByRole('button', { name: priced(PAID_EYES) }).click();
  await page
    .getByRole('dialog', { name: 'Comprar Item' })
    .getByRole('button', { name: 'Comprar' })
    .click();
  const unlocked = page.getByText(`Item ${PAID_EYES.name} desbloqueado!`);
  await expect(unlocked).toBeVisible();
  const shirts = await openCategory(page, 'Camisas');
  // Trying on a free item leaves an unsaved choice behind, which is what makes the back arrow ask
  // for confirmation.
  await shirts.getByRole('button', { name: FREE_SHIRT.name, exact: true }).click();
  await expect(unlocked).toBeHidden({ timeout: 4_000 });

  await page.getByRole('button', { name: 'Voltar' }).click();
  // The choice was never saved: the screen asks first.
  await page
    .getByRole('dialog', { name: 'Sair sem salvar?' })
    .getByRole('button', { name: 'Sair sem salvar' })
    .click();
  await expect(customization(page)).toHaveCount(0);
  await expect(grid.getByRole('button', { name: `${FREE_ICON.name}, ícone ativo` })).toBeVisible();
  // An absence cannot be awaited, so a fixed pause gives a late catalogue request time to appear
  // before the list is checked.
  await page.waitForTimeout(500);
  expect(shopReads).toEqual([]);

  const stored = await profile(backend, learner);
  expect(stored.active_icon_url).toBe(active.image);
  // The learner started with the price of the paid item plus this remainder, so exactly one
  // purchase was charged.
  expect(stored.coins_total).toBe(left);
  const owned = await ownedItems(backend, learner);
  // The eyes worn before the visit are still the single active item, although another pair was
  // bought in between.
  expect(owned.filter((record) => record.is_active).map((record) => record.icon_item_id)).toEqual([
    wornEyes!.id,
  ]);
  // The purchase stays; the free shirt tried on was never recorded.
  expect(owned.map((record) => record.icon_item_id).sort()).toEqual(
    [wornEyes!.id, boughtEyes!.id].sort(),
  );
  expect(owned.some((record) => record.icon_item_id === triedShirt!.id)).toBe(false);
});

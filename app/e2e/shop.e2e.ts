import type { Locator, Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { api, expectWornAtPlacement, learnerWith, logIn, type Learner } from './play_session';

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

interface CatalogueItem {
  id: number;
  name: string;
  type: string;
  pos_x: number;
  pos_y: number;
  width: number;
  height: number;
}

interface OwnedItem {
  id: number;
  icon_item_id: number;
  is_active: boolean;
}

function profile(backend: Backend, learner: Learner): Promise<Profile> {
  return api<Profile>(backend, learner, 'GET', '/users/me/profile');
}

async function catalogueIcon(backend: Backend, learner: Learner, name: string) {
  const { results } = await api<{ results: CatalogueIcon[] }>(backend, learner, 'GET', '/icons/');
  const found = results.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`the course has no icon "${name}"`);
  return found;
}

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

async function logInToShop(page: Page, learner: Learner): Promise<void> {
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Icones' }).click();
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();
}

function messageBar(page: Page, text: string): Locator {
  return page.locator('[role=status]').filter({ hasText: text });
}

function customization(page: Page): Locator {
  return page.getByRole('heading', { name: 'Personalizar Avatar' });
}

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
  const learner = await learnerWith(backend, { coins_total: 100 });
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  // Free icons say so, paid ones show their price, and none is active yet.
  await expect(grid.getByRole('button', { name: 'Obter Lia grátis' })).toContainText('Grátis');
  const buyCat = grid.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' });
  await expect(buyCat).toContainText('40');
  expect(await phoneProblems(page)).toEqual({ overflow: 0, small: [] });

  await buyCat.click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar compra' });
  await expect(dialog).toContainText('Deseja comprar o ícone "Gatinho" por 40 moedas?');
  await dialog.getByRole('button', { name: 'Comprar' }).click();
  const unlocked = page.getByText('Ícone Gatinho desbloqueado!');
  await expect(unlocked).toBeVisible();
  await expect(unlocked).toBeHidden({ timeout: 4_000 });
  expect((await profile(backend, learner)).coins_total).toBe(60);

  // Bought is owned, not active: tapping the picture activates it.
  await expect(grid.getByRole('button', { name: 'Personalizar Gatinho' })).toBeVisible();
  await grid.getByRole('button', { name: 'Ativar Gatinho', exact: true }).click();
  await expect(messageBar(page, "Ícone 'Gatinho' ativado!")).toBeVisible();
  await expect(grid.getByRole('button', { name: 'Gatinho, ícone ativo' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  const cat = await catalogueIcon(backend, learner, 'Gatinho');
  expect((await profile(backend, learner)).active_icon_url).toBe(cat.image);

  await grid.getByRole('button', { name: 'Personalizar Gatinho' }).click();
  await expect(customization(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salvar Customização' })).toBeEnabled();

  // A free item of each of two categories, and one paid item bought on the way.
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: 'Olhos azuis', exact: true }).click();
  await expect(eyes.getByRole('button', { name: 'Olhos azuis', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const shirts = await openCategory(page, 'Camisas');
  await shirts.getByRole('button', { name: 'Camiseta azul, 20 moedas' }).click();
  const buyItem = page.getByRole('dialog', { name: 'Comprar Item' });
  await expect(buyItem).toContainText('Deseja comprar "Camiseta azul" por 20 moedas?');
  await buyItem.getByRole('button', { name: 'Comprar' }).click();
  await expect(page.getByText('Item Camiseta azul desbloqueado!')).toBeVisible();
  await expect(shirts.getByRole('button', { name: 'Camiseta azul', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect((await profile(backend, learner)).coins_total).toBe(40);
  const hair = await openCategory(page, 'Cabelo');
  await hair.getByRole('button', { name: 'Cabelo curto preto', exact: true }).click();
  await expect(page.getByText('Item Camiseta azul desbloqueado!')).toBeHidden({ timeout: 4_000 });
  expect(await phoneProblems(page)).toEqual({ overflow: 0, small: [] });

  await page.getByRole('button', { name: 'Salvar Customização' }).click();
  await expect(messageBar(page, 'Customização salva e avatar ativado!')).toBeVisible();
  await expect(customization(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();

  const worn = await catalogueItems(backend, learner, [
    'Olhos azuis',
    'Camiseta azul',
    'Cabelo curto preto',
  ]);
  const active = (await ownedItems(backend, learner)).filter((owned) => owned.is_active);
  expect(active.map((owned) => owned.icon_item_id).sort()).toEqual(
    worn.map((item) => item.id).sort(),
  );

  await page.getByRole('tab', { name: 'Home' }).click();
  const topBar = page.getByRole('banner');
  await expect(topBar.getByRole('img', { name: '40 moedas' })).toBeVisible();
  const avatar = topBar.getByRole('img', { name: `Avatar de ${learner.name}` });
  await expect(avatar).toBeVisible();
  await expectWornAtPlacement(avatar, worn);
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
  const learner = await learnerWith(backend, { coins_total: 500 });
  await giveIcon(backend, learner, 'Lia');
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  const bunny = grid.getByRole('listitem').filter({ hasText: 'Coelhinho' });
  const level = bunny.getByText('Nível 2', { exact: true });
  await expect(level).toBeVisible();
  await expect(level).toHaveCSS('color', 'rgb(211, 47, 47)');
  const picture = bunny.getByRole('button', { name: 'Coelhinho, requer nível 2' });
  await expect(picture.locator('span').first()).toHaveCSS('filter', 'grayscale(1)');
  await picture.click();
  await expect(messageBar(page, 'Você precisa atingir o nível 2 para este avatar.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // An icon the level allows is in colour.
  await expect(
    grid.getByRole('button', { name: 'Comprar Gatinho', exact: true }).locator('span').first(),
  ).toHaveCSS('filter', 'none');

  await grid.getByRole('button', { name: 'Personalizar Lia' }).click();
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: 'Olhos de estrela, 40 moedas' }).click();
  await expect(messageBar(page, 'Nível 2 necessário para este item.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await profile(backend, learner)).coins_total).toBe(500);
});

test('with too few coins the icon and the item purchase open the same "Moedas insuficientes" dialog', async ({
  page,
  backend,
}) => {
  const learner = await learnerWith(backend, { coins_total: 10 });
  await giveIcon(backend, learner, 'Lia');
  await logInToShop(page, learner);
  const grid = page.getByRole('list', { name: 'Ícones' });

  await grid.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' }).click();
  const dialog = page.getByRole('dialog', { name: 'Moedas insuficientes' });
  await expect(dialog).toContainText(
    'Você não tem moedas suficientes para comprar este ícone. Faltam 30 moedas.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await grid.getByRole('button', { name: 'Personalizar Lia' }).click();
  const eyes = await openCategory(page, 'Olhos');
  await eyes.getByRole('button', { name: 'Olhos verdes, 20 moedas' }).click();
  await expect(dialog).toContainText(
    'Você não tem moedas suficientes para comprar este item. Faltam 10 moedas.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  const stored = await profile(backend, learner);
  expect(stored.coins_total).toBe(10);
  expect(stored.icons.map((owned) => owned.image)).toEqual([
    (await catalogueIcon(backend, learner, 'Lia')).image,
  ]);
  expect(await ownedItems(backend, learner)).toEqual([]);
});

test('leaving the customization by the back arrow does not reload the shop and changes nothing on the backend but the purchase', async ({
  page,
  backend,
}) => {
  const learner = await learnerWith(backend, { coins_total: 50 });
  const lia = await giveIcon(backend, learner, 'Lia', true);
  await giveIcon(backend, learner, 'Nina');
  const [brownEyes, greenEyes, greenShirt] = await catalogueItems(backend, learner, [
    'Olhos castanhos',
    'Olhos verdes',
    'Camiseta verde',
  ]);
  const wornRecord = await api<{ id: number }>(backend, learner, 'POST', '/user_items/', {
    icon_item_id: brownEyes!.id,
    user_id: learner.id,
  });
  await api(backend, learner, 'POST', `/user_items/${learner.id}/ativar/${wornRecord.id}/`);
  await logInToShop(page, learner);

  const shopReads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The customization reads the learner itself (its copy may be stale); the shop's own
    // reload would read the catalogue again.
    if (/\/api\/icons\/$/.test(path)) shopReads.push(path);
  });

  const grid = page.getByRole('list', { name: 'Ícones' });
  await grid.getByRole('button', { name: 'Personalizar Nina' }).click();
  await expect(customization(page)).toBeVisible();
  const eyes = await openCategory(page, 'Olhos');
  // The worn item of the learner is the starting choice.
  await expect(eyes.getByRole('button', { name: 'Olhos castanhos', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await eyes.getByRole('button', { name: 'Olhos verdes, 20 moedas' }).click();
  await page
    .getByRole('dialog', { name: 'Comprar Item' })
    .getByRole('button', { name: 'Comprar' })
    .click();
  await expect(page.getByText('Item Olhos verdes desbloqueado!')).toBeVisible();
  const shirts = await openCategory(page, 'Camisas');
  await shirts.getByRole('button', { name: 'Camiseta verde', exact: true }).click();
  await expect(page.getByText('Item Olhos verdes desbloqueado!')).toBeHidden({ timeout: 4_000 });

  await page.getByRole('button', { name: 'Voltar' }).click();
  // The choice was never saved: the screen asks first.
  await page
    .getByRole('dialog', { name: 'Sair sem salvar?' })
    .getByRole('button', { name: 'Sair sem salvar' })
    .click();
  await expect(customization(page)).toHaveCount(0);
  await expect(grid.getByRole('button', { name: 'Lia, ícone ativo' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(shopReads).toEqual([]);

  const stored = await profile(backend, learner);
  expect(stored.active_icon_url).toBe(lia.image);
  expect(stored.coins_total).toBe(30);
  const owned = await ownedItems(backend, learner);
  expect(owned.filter((record) => record.is_active).map((record) => record.icon_item_id)).toEqual([
    brownEyes!.id,
  ]);
  // The purchase stays; the free shirt tried on was never recorded.
  expect(owned.map((record) => record.icon_item_id).sort()).toEqual(
    [brownEyes!.id, greenEyes!.id].sort(),
  );
  expect(owned.some((record) => record.icon_item_id === greenShirt!.id)).toBe(false);
});

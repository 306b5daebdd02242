/*
 * Measures the contrast of texts that show only in passing: purchase dialogs, the unlocked
 * messages after buying, and refresh buttons under keyboard focus. The tests prepare a learner
 * through the API, choose something affordable from the catalogue the server returns, then log in
 * and reach the state by tapping. Contrast is read from computed styles at that moment, so each
 * state is awaited just before its measurement.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { contrastOf } from './contrast';
import { expect, test } from './fixtures';
import { api, learnerWith, logIn, type Learner } from './play_session';
import type { Backend } from './backend';

interface CatalogueIcon {
  id: number;
  name: string;
  price: number;
  required_level_id: number;
}

/** The cheapest icon with a price that a learner of the first level may buy. */
async function buyableIcon(backend: Backend, learner: Learner): Promise<CatalogueIcon> {
  // The type only describes the fields read here; the answer itself is not validated.
  const { results } = await api<{ results: CatalogueIcon[] }>(backend, learner, 'GET', '/icons/');
  // Free icons are dropped because they would not lead to a purchase. With prices 0, 50 and 30,
  // all at level 1, the icon at 30 is chosen.
  const icon = results
    .filter((candidate) => candidate.price > 0 && candidate.required_level_id <= 1)
    .sort((a, b) => a.price - b.price)[0];
  if (!icon) throw new Error('the course has no icon to buy at the first level');
  return icon;
}

async function openTab(page: Page, tab: string, heading: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  // Names match by substring, so several headings may fit; the first is enough to know the tab has
  // opened.
  await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
}

test('buying an icon: "Comprar" and the unlocked message read at 4.5:1, and a tap on "Perfil" during the message opens the profile', async ({
  page,
  backend,
}) => {
  // The coins must cover the cheapest priced icon, or the purchase below could not go through.
  const learner = await learnerWith(backend, { coins_total: 500 });
  const icon = await buyableIcon(backend, learner);
  await logIn(page, learner);
  await openTab(page, 'Ícones', 'Escolha seu Ícone Base');

  await page
    .getByRole('list', { name: 'Ícones' })
    .getByRole('button', { name: `Comprar ${icon.name} por ${icon.price} moedas` })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar compra' });
  // Looked up inside the dialog, since "Comprar" is also part of the names of the icon buttons in
  // the list behind it.
  const buy = dialog.getByRole('button', { name: 'Comprar' });
  await expect(buy).toBeVisible();
  // contrastOf rounds down, so a ratio of 4.499 counts as 4.49 and fails instead of passing as
  // 4.5.
  expect((await contrastOf(buy)).ratio).toBeGreaterThanOrEqual(4.5);
  await expectAccessible(page, 'purchase dialog');

  await buy.click();
  const unlocked = page.getByText(`Ícone ${icon.name} desbloqueado!`);
  await expect(unlocked).toBeVisible();
  expect((await contrastOf(unlocked)).ratio).toBeGreaterThanOrEqual(4.5);

  // The message dims the whole screen for two seconds but takes no tap outside its own box.
  const tappedAt = Date.now();
  // Playwright retries a covered target until its timeout. The short limit keeps it from waiting
  // until the message has gone and then succeeding.
  await page.getByRole('tab', { name: 'Perfil' }).click({ timeout: 1_000 });
  await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
  // Less than the message's two seconds, so the profile must have opened while the message was
  // still up.
  expect(Date.now() - tappedAt).toBeLessThan(1_500);
});

test('the refresh buttons read at 4.5:1 when the keyboard reaches them', async ({
  page,
  backend,
}) => {
  const learner = await learnerWith(backend, {});
  await logIn(page, learner);
  for (const [tab, heading, button] of [
    ['Perfil', 'Meus Avatares', 'Atualizar perfil'],
    ['Notificações', 'Notificações', 'Atualizar notificações'],
  ] as const) {
    await openTab(page, tab, heading);
    const refresh = page.getByRole('button', { name: button });
    // The focus styles can change both colours, so the contrast is taken only after focusing. A
    // failure names the button and the two colours measured.
    await refresh.focus();
    await expect(refresh).toBeVisible();
    const contrast = await contrastOf(refresh);
    expect(
      contrast.ratio,
      `${button}: ${contrast.text} on ${contrast.background}`,
    ).toBeGreaterThanOrEqual(4.5);
  }
});

/**
 * No id is needed here: the page offers an item by its name and price.
 */
interface CatalogueItem {
  name: string;
  price: number;
  required_level_id: number;
}

test('buying an item: "Comprar" and the unlocked message over the customization read at 4.5:1', async ({
  page,
  backend,
}) => {
  const learner = await learnerWith(backend, { coins_total: 500 });
  const { results: icons } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/icons/',
  );
  // Any icon will do for customizing, whatever its price, but the catalogue must hold at least
  // one. The learner gets it through the API before logging in, so the test can go straight to
  // customizing.
  const icon = icons[0]!;
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: icon.id });
  const { results: items } = await api<{ results: CatalogueItem[] }>(
    backend,
    learner,
    'GET',
    '/icon_items/',
  );
  const item = items
    .filter((candidate) => candidate.price > 0 && candidate.required_level_id <= 1)
    .sort((a, b) => a.price - b.price)[0];
  if (!item) throw new Error('the course has no item to buy at the first level');

  await logIn(page, learner);
  await openTab(page, 'Ícones', 'Escolha seu Ícone Base');
  await page.getByRole('button', { name: `Personalizar ${icon.name}` }).click();
  await expect(page.getByRole('heading', { name: 'Personalizar Avatar' })).toBeVisible();

  // The item's category, whatever the course calls it: the one whose list holds it.
  const offer = page.getByRole('button', { name: `${item.name}, ${item.price} moedas` });
  // The offer locator is evaluated afresh after each category opens, and the loop stops with the
  // right one still open. If none holds the item, the click on the offer below times out and fails
  // the test.
  for (const category of await page
    .getByRole('group', { name: 'Categorias' })
    .getByRole('button')
    .all()) {
    await category.click();
    if ((await offer.count()) > 0) break;
  }
  await offer.click();
  const dialog = page.getByRole('dialog', { name: 'Comprar Item' });
  // The same two measurements as for an icon, since this dialog and message appear over a
  // different screen.
  const buy = dialog.getByRole('button', { name: 'Comprar' });
  await expect(buy).toBeVisible();
  expect((await contrastOf(buy)).ratio).toBeGreaterThanOrEqual(4.5);
  await expectAccessible(page, 'item purchase dialog');

  await buy.click();
  const unlocked = page.getByText(`Item ${item.name} desbloqueado!`);
  await expect(unlocked).toBeVisible();
  expect((await contrastOf(unlocked)).ratio).toBeGreaterThanOrEqual(4.5);
});

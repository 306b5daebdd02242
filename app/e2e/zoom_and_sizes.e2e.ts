import type { Page } from '@playwright/test';
import { phaseAt } from './course';
import { expect, test } from './fixtures';
import { layoutProblems } from './layout_checks';
import { api, learnerWith, logIn, type Learner } from './play_session';

async function withIcon(learner: Learner, backend: Parameters<typeof api>[0]) {
  const { results } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/icons/',
  );
  const icon = results[0]!;
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: icon.id });
  return icon;
}

/** The page drawn at `zoom` as the browser's zoom does it: the same window, fewer CSS pixels. */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  await page.addInitScript((factor) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.zoom = String(factor);
    });
  }, zoom);
}

// 320 CSS pixels, reached both ways: a small phone, and a 640-pixel window at 200 %.
for (const { name, width, zoom } of [
  { name: 'a 320 px phone', width: 320, zoom: 1 },
  { name: 'a 640 px window at 200 %', width: 640, zoom: 2 },
]) {
  test(`on ${name} every screen fits its width, every control is on screen, and no word is cut`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await zoomTo(page, zoom);
    const learner = await learnerWith(backend, { coins_total: 22 });
    await page.goto('/');
    await page.waitForURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await layoutProblems(page), 'login').toEqual([]);

    await logIn(page, learner);
    await expect(page.getByRole('heading', { name: phaseAt(1).name })).toBeVisible();
    expect(await layoutProblems(page), 'home').toEqual([]);
    for (const [tab, heading] of [
      ['Icones', 'Escolha seu Ícone Base'],
      ['Notificações', 'Notificações'],
      ['Perfil', 'Meus Avatares'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
      expect(await layoutProblems(page), tab).toEqual([]);
    }
  });
}

test('on a 390 px phone at 200 % the four tabs stay on screen, so "Perfil" can be reached', async ({
  page,
  backend,
}) => {
  await zoomTo(page, 2);
  const learner = await learnerWith(backend, {});
  await logIn(page, learner);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  for (const tab of ['Home', 'Icones', 'Notificações', 'Perfil']) {
    const box = await page.getByRole('tab', { name: tab }).boundingBox();
    expect(box, tab).not.toBeNull();
    expect(box!.x + box!.width, tab).toBeLessThanOrEqual(width);
  }
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
});

test('on a 768 px tablet each shop name sits right under its picture, and the customization fits', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const learner = await learnerWith(backend, {});
  const icon = await withIcon(learner, backend);
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Icones' }).click();
  const grid = page.getByRole('list', { name: 'Ícones' });
  await expect(grid.getByRole('listitem').first()).toBeVisible();
  for (const cell of await grid.getByRole('listitem').all()) {
    const picture = await cell.locator('img').first().boundingBox();
    const name = await cell.getByText(/\S/).last().boundingBox();
    expect(name!.y - (picture!.y + picture!.height)).toBeLessThan(48);
  }
  expect(await layoutProblems(page)).toEqual([]);

  await grid.getByRole('button', { name: `Personalizar ${icon.name}` }).click();
  await expect(page.getByRole('heading', { name: 'Personalizar Avatar' })).toBeVisible();
  expect(await layoutProblems(page)).toEqual([]);
});

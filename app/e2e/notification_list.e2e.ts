import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, newLearner, notify, openTab, shown } from './profile_steps';

function cards(page: Page) {
  return shown(page).getByRole('list', { name: 'Notificações' }).getByRole('button');
}

test('the newest message comes first, each says who sent it and when, and the tab counts the unread ones', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await notify(backend, learner.email, 'Recado antigo', 'Leia a fase das vogais.');
  await notify(backend, learner.email, 'Recado novo', 'Hoje tem fase nova!');
  await logIn(page, learner.email);

  // The welcome message and the two sent: three unread, counted before the tab is opened.
  const tab = page.getByRole('tab', { name: 'Notificações, 3 novas' });
  await expect(tab).toBeVisible();
  await expect(tab).toContainText('3');

  await openTab(page, 'Notificações');
  // The list fills after the tab opens: read it once all three are there.
  await expect(cards(page)).toHaveCount(3);
  const titles = await cards(page).evaluateAll((buttons) =>
    buttons.map((button) => button.querySelector('[id$="-title"]')?.textContent),
  );
  expect(titles.slice(0, 2)).toEqual(['Recado novo', 'Recado antigo']);
  const today = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'long' }).format(
    new Date(),
  );
  await expect(cards(page).first()).toContainText(`De TARVELO, ${today}`);

  await cards(page).first().tap();
  await expect(page.getByRole('tab', { name: 'Notificações, 2 novas' })).toBeVisible();
});

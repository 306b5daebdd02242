/*
 * Walks the app from login to a first question in one browser session and fails on text that is
 * English or known to be broken. At each stop the test waits for something that belongs to that
 * screen, then foreignWords collects the visible texts and accessible names in the browser and
 * matches them in Node. That scan reads the page once and does not retry, so the wait before it is
 * what ties the result to the right screen.
 */
import type { Page } from '@playwright/test';
import { phaseAt } from './course';
import { expect, test } from './fixtures';
import { playingLearner } from './play_session';

// English words a learner could read, and texts known to be broken. Words that are Portuguese
// too ("no", "a", "tutorial", "avatar") are left out.
const FOREIGN = new Set([
  'loading',
  'login',
  'logout',
  'log',
  'home',
  'settings',
  'profile',
  'back',
  'close',
  'cancel',
  'submit',
  'save',
  'error',
  'retry',
  'next',
  'previous',
  'play',
  'shop',
  'icons',
  'icon',
  'icones',
  'coins',
  'coin',
  'level',
  'offline',
  'online',
  'sign',
  'password',
  'menu',
  'search',
  'delete',
  'edit',
  'done',
  'start',
  'skip',
  'yes',
  'the',
  'and',
  'of',
  'your',
  'you',
  'with',
  'tab',
  'page',
  'image',
  'picture',
  'speaker',
  'microphone',
  'listen',
  'speak',
  'unknown',
  'failed',
  'notifications',
  'welcome',
  'continue',
  'stop',
  'open',
  'new',
  'phase',
  'question',
  'answer',
  'correct',
  'wrong',
  'try',
  'again',
  'rate',
  'voice',
  'rorur',
  'paid',
  'locked',
]);

/** The words on screen and in the accessible names, that are English or broken. */
async function foreignWords(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach FOREIGN or other names of this module.
  // It returns plain strings, and the matching happens after it.
  const texts = await page.evaluate(() => {
    const visible = (element: Element): boolean =>
      !element.closest('[hidden], [aria-hidden="true"]') &&
      (element as HTMLElement).getClientRects().length > 0;
    const found: string[] = [document.title];
    // Dialogs, alerts, status messages and the navigation are listed beside the shown route
    // because they may sit outside it. A text collected twice does no harm, since the problems go
    // into a Set.
    for (const root of document.querySelectorAll(
      '[data-route]:not([hidden]), [role="dialog"], [role="alert"], [role="status"], nav',
    )) {
      found.push((root as HTMLElement).innerText);
    }
    for (const element of document.querySelectorAll(
      '[aria-label], [title], [alt], [placeholder], [aria-valuetext], [aria-roledescription]',
    )) {
      if (!visible(element)) continue;
      for (const name of [
        'aria-label',
        'title',
        'alt',
        'placeholder',
        'aria-valuetext',
        'aria-roledescription',
      ]) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    return found;
  });
  const problems = new Set<string>();
  for (const text of texts) {
    // Matching runs of Unicode letters keeps accented words whole: "Ícones" becomes "ícones" and
    // passes, while an unaccented "Icones" becomes "icones" and is reported.
    for (const word of text.match(/\p{L}+/gu) ?? []) {
      if (FOREIGN.has(word.toLowerCase())) problems.add(word);
    }
    // A decimal point where a Brazilian reader expects a comma.
    for (const number of text.match(/\d\.\d/g) ?? []) problems.add(number);
  }
  return [...problems];
}

test('login, home, the four tabs, the settings, the preferences and a question speak Portuguese only', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await expect(page.getByRole('heading', { name: 'TARVELO', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  expect(await foreignWords(page), 'login').toEqual([]);

  await page.getByText('Registre aqui!').click();
  await expect(page.getByRole('button', { name: 'Registrar' })).toBeVisible();
  expect(await foreignWords(page), 'sign-up').toEqual([]);

  await playingLearner(page, backend);
  await expect(page.getByRole('heading', { name: phaseAt(1).name })).toBeVisible();
  expect(await foreignWords(page), 'home').toEqual([]);

  // Início was scanned above as the home screen, which leaves these three tabs.
  for (const [tab, heading] of [
    ['Ícones', 'Escolha seu Ícone Base'],
    ['Notificações', 'Notificações'],
    ['Perfil', 'Meus Avatares'],
  ] as const) {
    // Anchored at the start only, so a tab whose accessible name goes on after the label still
    // matches.
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    expect(await foreignWords(page), tab).toEqual([]);
  }

  await page.getByRole('button', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  expect(await foreignWords(page), 'settings').toEqual([]);
  await page.getByRole('button', { name: 'Preferências' }).click();
  await expect(page.getByRole('slider', { name: 'Velocidade da Voz (Leitura)' })).toHaveValue(
    '0.5',
  );
  expect(await foreignWords(page), 'preferences').toEqual([]);
  // The input's own value keeps the point, as "0.5" above, and is not scanned; the spoken value
  // is, so it needs the comma.
  await expect(page.locator('input[type="range"]')).toHaveAttribute('aria-valuetext', '0,5');

  // Two steps back, from the preferences to the settings and from there to the screen with the
  // tabs.
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: 'Início', exact: true }).click();
  const phase = phaseAt(1);
  await page.getByRole('button', { name: `Jogar ${phase.name}` }).click();
  const tutorial = page.getByRole('dialog');
  await expect(
    tutorial.getByRole('heading', { name: 'Questões de Múltipla Escolha' }),
  ).toBeVisible();
  expect(await foreignWords(page), 'tutorial').toEqual([]);
  await tutorial.getByRole('button', { name: 'Pular' }).click();
  await expect(page.getByRole('heading', { name: /^Questão 1 de / })).toBeVisible();
  expect(await foreignWords(page), 'question').toEqual([]);
});

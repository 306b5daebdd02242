/*
 * Measures the app's screens in small windows and under zoom: nothing may spill over the width, be
 * clipped or cut a word, and the controls must stay within reach. Each test sets the window size
 * or zoom before the app is opened, prepares a learner through the API, then walks the screens and
 * expects empty lists from the layout helpers. Those helpers measure once and do not retry, so
 * each measurement comes after a wait for something that shows the screen is there. The last tests
 * play through a tutorial and a whole phase.
 */
import type { Page } from '@playwright/test';
import { answerShown, checkAndContinue } from './any_question';
import type { Backend } from './backend';
import { phaseAt } from './course';
import { expect, test } from './fixtures';
import { clippedBoxes, insideOf, layoutProblems } from './layout_checks';
import { api, learnerWith, logIn, playingLearner, type Learner } from './play_session';
import { findChromium } from '../scripts/find_chromium.mjs';

const chromium = findChromium();

// The microphone is allowed (the read-aloud question asks for it), and a fake device answers.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

/**
 * Gives the learner the first icon the API lists, by a direct request instead of through the shop,
 * and returns it so that the test can find its button by name. The list must not be empty.
 */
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
  // An init script runs only on navigations that come after it is added, so zoomTo has to be
  // called before the page is opened. It waits for DOMContentLoaded to be sure that the root
  // element exists. Style zoom leaves media queries at the window's real width, which is why the
  // question tests below shrink the viewport instead.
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
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The login screen has to be measured now, since it is gone once the learner is in. The label
    // tells which screen failed.
    expect(await layoutProblems(page), 'login').toEqual([]);

    await logIn(page, learner);
    await expect(page.getByRole('heading', { name: phaseAt(1).name })).toBeVisible();
    expect(await layoutProblems(page), 'home').toEqual([]);
    // Each tab is paired with a heading of its own screen; waiting for that heading keeps the
    // previous screen from being measured by mistake.
    for (const [tab, heading] of [
      ['Ícones', 'Escolha seu Ícone Base'],
      ['Notificações', 'Notificações'],
      ['Perfil', 'Meus Avatares'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      // Names match by part of the text, so more than one heading may fit, and `first()` avoids
      // the error Playwright raises when a locator finds several.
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
  for (const tab of ['Início', 'Ícones', 'Notificações', 'Perfil']) {
    // `boundingBox` gives null for an element that is not visible, so that is ruled out before the
    // right edge, `x + width`, is compared with the page's width.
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
  // Granted before the login, so that the app already finds the icon owned when it loads; the
  // "Personalizar" button below depends on it.
  const icon = await withIcon(learner, backend);
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Ícones' }).click();
  const grid = page.getByRole('list', { name: 'Ícones' });
  // `all()` does not wait and would return an empty list on a grid still loading, which would make
  // the loop pass without checking a thing.
  await expect(grid.getByRole('listitem').first()).toBeVisible();
  for (const cell of await grid.getByRole('listitem').all()) {
    const picture = await cell.locator('img').first().boundingBox();
    const name = await cell.getByText(/\S/).last().boundingBox();
    // The gap from the picture's bottom edge to the top of the last text in the cell. A picture at
    // y 100 with height 120 ends at 220, so a name at 230 leaves 10 pixels and passes, while one
    // at 270 leaves 50 and fails.
    expect(name!.y - (picture!.y + picture!.height)).toBeLessThan(48);
  }
  expect(await layoutProblems(page)).toEqual([]);

  await grid.getByRole('button', { name: `Personalizar ${icon.name}` }).click();
  await expect(page.getByRole('heading', { name: 'Personalizar Avatar' })).toBeVisible();
  expect(await layoutProblems(page)).toEqual([]);
});

interface CourseQuestion {
  type_response: string;
}

interface CoursePhase {
  id: number;
  name: string;
  order: number;
  free: boolean;
  previous_phase: number | null;
}

/** The phase a new learner plays first, and the kinds of its questions. */
async function firstPhase(backend: Backend, learner: Learner) {
  const { results } = await api<{ results: CoursePhase[] }>(backend, learner, 'GET', '/phases/');
  // Among the free phases that follow no other, the one with the lowest `order` wins: with orders
  // 3 and 1, the second is taken. At least one must exist, since `phase.id` is read right after.
  const phase = results
    .filter((candidate) => candidate.free && candidate.previous_phase === null)
    .sort((a, b) => a.order - b.order)[0]!;
  const questions = await api<{ results: CourseQuestion[] }>(
    backend,
    learner,
    'GET',
    `/question/?phase_id=${phase.id}`,
  );
  // Lower case lets the kinds be compared with the literals at the end of the phase test, and the
  // set keeps a kind once however many questions share it.
  return { phase, kinds: new Set(questions.results.map((q) => q.type_response.toLowerCase())) };
}

test.describe('questions at small sizes', () => {
  // 195 × 422 is what a 390 × 844 phone lays out at 200 % (the browser's zoom shrinks the window
  // in CSS pixels, media queries included); 320 × 568 is the smallest phone.
  for (const { name, width, height } of [
    { name: 'a 390 px phone at 200 %', width: 195, height: 422 },
    { name: 'a 320 × 568 phone', width: 320, height: 568 },
  ]) {
    test(`on ${name} the tutorial shows whole and every question of a phase can be read and answered`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height });
      // There is no separate login here: playingLearner must leave the page on the home screen,
      // where the phase's button is clicked next.
      const learner = await playingLearner(page, backend);
      const { phase, kinds } = await firstPhase(backend, learner);
      await page
        .getByRole('main')
        .getByRole('button', { name: `Jogar ${phase.name}` })
        .click();

      // Each slide: nothing clipped inside the dialog, no word cut, the buttons inside its frame.
      const dialog = page.getByRole('dialog', { name: 'Tutorial' });
      await expect(dialog).toBeVisible();
      // The number of slides is not fixed here; the loop ends at the slide whose button says
      // "Começar!". If that never came, the test's timeout would stop it.
      for (let slide = 1; ; slide += 1) {
        // The checks that follow read the boxes a single time, so the slide gets a moment to
        // settle first.
        await page.waitForTimeout(400);
        expect(await clippedBoxes(page, '[role="dialog"]'), `slide ${slide}`).toEqual([]);
        expect(await layoutProblems(page), `slide ${slide}`).toEqual([]);
        const main = dialog.getByRole('button', { name: /^(Próximo|Começar!)$/ });
        await main.scrollIntoViewIfNeeded();
        for (const button of await dialog.getByRole('button').all()) {
          expect(
            await insideOf(button, dialog),
            `slide ${slide}: ${await button.textContent()}`,
          ).toBe(true);
        }
        // The text is read before the click, because afterwards the same locator would find the
        // next slide's button, or none once the dialog has closed.
        if ((await main.textContent()) === 'Começar!') {
          await main.click();
          break;
        }
        await main.click();
      }
      await expect(dialog).toHaveCount(0);

      // Every question: the screen scrolls as a whole (no squeezed answer area), no word cut, and
      // the learner reaches every option and "Verificar Resposta".
      const seen = new Set<string>();
      for (;;) {
        const heading = page.getByRole('heading', { level: 1, name: /^Questão \d+ de \d+$/ });
        await expect(heading).toBeVisible();
        const title = (await heading.textContent()) ?? '';
        // Only the route now on show is examined; routes kept in the page but hidden are left out.
        expect(await clippedBoxes(page, '[data-route]:not([hidden])'), title).toEqual([]);
        expect(await layoutProblems(page), title).toEqual([]);
        // The kind of answer has to be noted before checkAndContinue, which moves on to the next
        // question.
        seen.add(await answerShown(page));
        await checkAndContinue(page);
        // Uses the title saved at the start of the round, as the heading has changed by now.
        // "Questão 3 de 7" gives 3 and 7, so the loop goes on; "Questão 7 de 7" ends it.
        const [n, total] = title.match(/\d+/g)!.map(Number);
        if (n === total) break;
      }
      await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
      // Each way of answering that the phase holds was met on the way.
      const expected = new Set<string>();
      // Turns the API's kinds into the words answerShown reports: `audio` and `montar_palavra`
      // give "reading aloud" and "building", and any kind not named here counts as "choice". Two
      // building kinds merge into one entry.
      for (const kind of kinds) {
        expected.add(
          kind === 'audio'
            ? 'reading aloud'
            : ['ordem_frase', 'montar_palavra'].includes(kind)
              ? 'building'
              : 'choice',
        );
      }
      // Sets keep the order of insertion, which differs between the two, so both are sorted.
      // Equality works both ways: a kind never met fails, and so does one the API did not list.
      expect([...seen].sort()).toEqual([...expected].sort());
    });
  }
});

/*
 * With the system's colours forced on the page, these checks walk from the login to a choice
 * question and measure what is left to tell controls apart. One helper lists controls that lack a
 * full border, the other computes the contrast between two fills. Both read computed styles in the
 * page, so each call describes only the screen shown at that moment. The walk must therefore reach
 * each screen before measuring it.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { answerShown, checkAndContinue, shownKind } from './any_question';
import { expect, test } from './fixtures';
import { api, playingLearner } from './play_session';

const chromium = findChromium();

// Windows high contrast, as the browser emulates it: the system's colours replace the app's.
test.use({
  forcedColors: 'active',
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

/** Buttons, tabs and fields on screen with a side drawn without a border: they read as text. */
function shapelessControls(page: Page): Promise<string[]> {
  // Controls without a box on the page are skipped, as are those in an inert part, such as the
  // screen behind a dialog. The names of the rest are returned, so a failed check tells which
  // control to look at.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="tab"], input:not([type="range"])')]
      .filter((control) => control.getClientRects().length > 0 && !control.closest('[inert]'))
      .filter((control) => {
        const style = getComputedStyle(control);
        // One missing side is enough to be listed. Borders matter because forced colours remove
        // box shadows and replace the app's own backgrounds.
        return ['Top', 'Right', 'Bottom', 'Left'].some(
          (side) =>
            style.getPropertyValue(`border-${side.toLowerCase()}-style`) === 'none' ||
            parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) < 1,
        );
      })
      .map((control) =>
        (control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim(),
      ),
  );
}

/** The contrast between two elements' fills: how much a chosen one stands out of the others. */
function fillContrast(page: Page, chosen: string, other: string): Promise<number> {
  // Each selector stands for its first match in the document and must have one, or the call
  // throws. The function runs in the browser, so the selectors are handed over as arguments.
  return page.evaluate(
    ([a, b]) => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only red, green
      // and blue are used; an alpha value is cut off.
      const luminance = (selector: string): number => {
        const element = document.querySelector(selector)!;
        const [r, g, bl] = getComputedStyle(element)
          .backgroundColor.match(/[\d.]+/g)!
          .slice(0, 3)
          .map((c) => {
            const v = Number(c) / 255;
            return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
      };
      // The lighter one goes on top, so the order of the arguments does not matter. White on black
      // gives (1 + 0.05) / (0 + 0.05) = 21, and two equal fills give 1.
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    },
    [chosen, other] as const,
  );
}

test('in forced colours buttons keep their shape, dialogs their frame, and the chosen tab and option stand out', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect(await shapelessControls(page), 'login').toEqual([]);

  const learner = await playingLearner(page, backend);
  expect(await shapelessControls(page), 'home').toEqual([]);
  expect(
    await fillContrast(
      page,
      '[role="tab"][aria-selected="true"]',
      '[role="tab"][aria-selected="false"]',
    ),
  ).toBeGreaterThanOrEqual(3);

  // The first phase a new learner may play, whatever the course calls it.
  const { results } = await api<{
    results: { name: string; order: number; free: boolean; previous_phase: number | null }[];
  }>(backend, learner, 'GET', '/phases/');
  // Playable at once means free and with no phase before it; of those the lowest order wins.
  const first = results
    .filter((phase) => phase.free && phase.previous_phase === null)
    .sort((a, b) => a.order - b.order)[0]!;
  await page
    .getByRole('main')
    .getByRole('button', { name: `Jogar ${first.name}` })
    .click();

  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  // The top side stands for the whole frame. It has to be a real border, since a shadow would not
  // be drawn here.
  const frame = await tutorial.evaluate((dialog) => {
    const style = getComputedStyle(dialog);
    return { style: style.borderTopStyle, width: parseFloat(style.borderTopWidth) };
  });
  expect(frame.style).not.toBe('none');
  expect(frame.width).toBeGreaterThanOrEqual(1);
  expect(await shapelessControls(page), 'tutorial').toEqual([]);
  await tutorial.getByRole('button', { name: 'Pular' }).click();
  await expect(tutorial).toHaveCount(0);

  // Up to the first question answered by choosing: the chosen option against the others.
  while ((await shownKind(page)) !== 'choice') {
    // Questions of other kinds are answered and passed, because they offer no pressed and
    // unpressed options to compare.
    await answerShown(page);
    await checkAndContinue(page);
  }
  expect(await shapelessControls(page), 'question').toEqual([]);
  // The answer is chosen but not checked, so the question stays open with one option pressed and
  // others not.
  await answerShown(page);
  expect(
    await fillContrast(
      page,
      'main button[aria-pressed="true"]',
      'main button[aria-pressed="false"]',
    ),
  ).toBeGreaterThanOrEqual(3);
});

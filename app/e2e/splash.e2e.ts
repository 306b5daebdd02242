import { expect, test } from './fixtures';

test('the app opens on the splash in OpenDyslexic and, with no stored login, hands over to /login about two seconds later', async ({
  page,
}) => {
  await page.goto('/');
  const caption = page.getByText('Loading...', { exact: true });
  await expect(caption).toBeVisible();
  const shownAt = Date.now();

  const font = await caption.evaluate(async (element) => {
    await document.fonts.ready;
    return {
      family: getComputedStyle(element).fontFamily,
      loaded: document.fonts.check('700 24px OpenDyslexic'),
    };
  });
  // The first family of the stack holds only a mended "ó"; OpenDyslexic draws the rest.
  expect(font.family).toMatch(/^"Tarvelo Acentos", OpenDyslexic,/);
  expect(font.loaded).toBe(true);
  await expect(page.getByRole('img', { name: 'TARVELO' })).toBeVisible();

  await page.waitForURL(/#\/login$/, { timeout: 8_000 });
  const waited = Date.now() - shownAt;
  expect(waited).toBeGreaterThan(1_500);
  expect(waited).toBeLessThan(6_000);
  await expect(caption).toBeHidden();
});

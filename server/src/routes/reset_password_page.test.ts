/*
 * Checks the password reset page as a browser would meet it: colours that can be read, a form
 * without browser checks, and refusals placed under the right field. The colour tests work on the
 * exported palette alone, while the others ask the test app for pages with a token from
 * freshToken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { createPasswordReset } from '../repositories/password_resets.js';
import { PAGE_COLOURS, RESET_PAGE_PATH } from './reset_password_page.js';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Turns a colour into its relative luminance. The slices start at 1, 3 and 5 to step over the
  // '#', and each channel is made linear before weighting. White gives 1 and black 0, so their
  // contrast is 1.05 / 0.05 = 21.
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Puts the lighter colour first, so the result doesn't depend on the order of the arguments.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function freshToken(): Promise<string> {
  const learner = await t.createLearner();
  // The minimum wait between sends is set to 0 for this call, so it can't be what holds a token
  // back.
  const token = await createPasswordReset(t.db, learner.id, new Date(), {
    ...t.config.limits,
    resetSendMinSeconds: 0,
  });
  // Stops at the cause, where a null token would otherwise show up as a puzzling page later.
  if (token === null) throw new Error('no reset token');
  return token;
}

const url = `/api${RESET_PAGE_PATH}`;

describe('the password reset page', () => {
  // Text needs a ratio of 4.5, while the focus frame and the input border, which are not text,
  // need 3.
  it.each([
    ['the button text on the green', PAGE_COLOURS.ink, PAGE_COLOURS.green, 4.5],
    ['the button text on the lighter green', PAGE_COLOURS.ink, PAGE_COLOURS.greenLight, 4.5],
    ['an error on white', PAGE_COLOURS.red, '#FFFFFF', 4.5],
    ['the success text and the link back on white', PAGE_COLOURS.success, '#FFFFFF', 4.5],
    ['the focus frame on white', PAGE_COLOURS.ink, '#FFFFFF', 3],
    ['an input border on white', PAGE_COLOURS.border, '#FFFFFF', 3],
  ])('keeps %s readable (at least %s:1)', (_what, front, back, least) => {
    expect(contrast(front, back)).toBeGreaterThanOrEqual(least);
  });

  it('leaves the checks to the server, whose messages are Portuguese, and links back to the app', async () => {
    const page = await t.app.inject({ method: 'GET', url: `${url}?token=${await freshToken()}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('novalidate');
    // Either attribute would bring back the browser's own checks, with messages in the browser's
    // language.
    expect(page.body).not.toMatch(/\brequired\b|minlength/);
    expect(page.body).toMatch(/<a class="back" href="\/">Voltar ao aplicativo<\/a>/);
    // A made-up token gets the invalid link page, whose link home has a different text.
    const invalid = await t.app.inject({ method: 'GET', url: `${url}?token=forjado` });
    expect(invalid.body).toMatch(/href="\/">Abrir o aplicativo</);
  });

  // Each row stops at a different check. The third has a blank confirmation, which must be
  // reported as missing and not as a mismatch.
  it.each([
    ['', '', 'new_password', 'Digite a nova senha.'],
    ['abc12', 'abc12', 'new_password', 'A senha deve ter pelo menos 6 caracteres.'],
    ['nova-senha-1', '', 'confirm_password', 'Confirme a nova senha.'],
    ['nova-senha-1', 'nova-senha-2', 'confirm_password', 'As senhas não coincidem.'],
  ])('refuses %j / %j under the field %s: %s', async (password, confirmation, field, text) => {
    const token = await freshToken();
    const refused = await t.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams({
        token,
        new_password: password,
        confirm_password: confirmation,
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(
      `<p class="field-error" id="${field}_error" role="alert">${text}`,
    );
    // The [^>]* can't cross the end of a tag, so the id and the aria attributes must belong to the
    // same input, in the order the page writes them.
    expect(refused.body).toMatch(
      new RegExp(`id="${field}"[^>]*aria-invalid="true" aria-describedby="${field}_error"`),
    );
  });
});

/*
 * Plays the account journeys against a real backend: sign-up, mailed code, verification, log-in,
 * resend and password reset. The browser does the steps under test, while signUpByApi and
 * verifiedAccount bring an account to its starting state by plain requests. Codes and links come
 * out of the mails the backend keeps, and the number of mails noted before an action separates its
 * mail from earlier ones. Tests share no account, since uniqueEmail makes a new address for each.
 * Outcomes are read from the hash route and from the message bar, whose colour tells success from
 * refusal.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { decodeQuotedPrintable, startBackend, type Backend } from './backend';
import { expect, test } from './fixtures';
import { consentFor } from './learner_api';

/**
 * Written as rgb() because toHaveCSS compares the computed style, and browsers report an opaque
 * colour in that form.
 */
const RED = 'rgb(220, 53, 69)';
const GREEN = 'rgb(62, 198, 103)';

let serial = 0;
function uniqueEmail(tag: string): string {
  serial += 1;
  return `${tag}.${Date.now().toString(36)}.${serial}@example.com`;
}

/** The screen on top; the ones under it stay mounted but hidden. */
function shown(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

/** The one message bar above the screens. */
function messageBar(page: Page) {
  return page.getByRole('status');
}

/**
 * With no origin the path resolves against the base URL of the test setup; a test that starts its
 * own server passes that server's URL. The wait relies on the app itself sending a visitor without
 * a session to the login.
 */
async function openLogin(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL(/#\/login$/);
}

/**
 * Leaves the account made but not verified. The consent fields come from the backend in use, and
 * any status but 201 stops the test here, before a later step fails for a less obvious reason.
 */
async function signUpByApi(
  request: APIRequestContext,
  backend: Backend,
  account: { email: string; password: string },
): Promise<void> {
  const response = await request.post(`${backend.url}/api/users`, {
    data: {
      name: 'Aluna Teste',
      email: account.email,
      password: account.password,
      ...(await consentFor(backend)),
    },
  });
  expect(response.status()).toBe(201);
}

/**
 * Signs up, reads the code from the mail and sends it back, so that the account can log in with
 * its password straight away.
 */
async function verifiedAccount(
  request: APIRequestContext,
  backend: Backend,
  account: { email: string; password: string },
): Promise<void> {
  await signUpByApi(request, backend, account);
  const code = await backend.codeFor(account.email);
  const response = await request.post(`${backend.url}/api/users/verify-email/`, {
    data: { email: account.email, code },
  });
  expect(response.status()).toBe(200);
}

/**
 * Needs the login screen on top and does not wait for a result, so it serves refused log-ins as
 * well as accepted ones. The caller asserts what follows.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The first link of the latest mail sent to `email` after the `after`-th mail. */
async function linkMailedTo(backend: Backend, email: string, after: number): Promise<string> {
  // The mail may reach the list after the page has shown its message, so the list is polled
  // instead of read once.
  await expect
    .poll(() => backend.mails.slice(after).filter((mail) => mail.to.includes(email)).length)
    .toBeGreaterThan(0);
  // Mails up to the given count are skipped: with 3 noted before the action, the search starts at
  // the fourth. The poll has just seen a match, so the last one exists.
  const mail = backend.mails
    .slice(after)
    .filter((item) => item.to.includes(email))
    .at(-1)!;
  // The first blank line parts the headers from the body. Quoted-printable breaks long lines with
  // "=" at the end, so a link read before decoding could be cut short.
  const body = decodeQuotedPrintable(mail.raw.slice(mail.raw.search(/\r?\n\r?\n/)));
  // The link ends at white space, an angle bracket or a double quote, which works for plain text
  // and for an HTML attribute in double quotes.
  const link = /https?:\/\/[^\s<>"]+/.exec(body)?.[0];
  if (!link) throw new Error(`no link in the mail to ${email}:\n${body}`);
  return link;
}

test.describe('account screens', () => {
  test('sign up, get the code by mail, refuse a wrong code, verify, play at once with no way back, log in again later', async ({
    page,
    backend,
  }) => {
    const email = uniqueEmail('ana');
    await openLogin(page);
    await page.getByRole('button', { name: 'Registre aqui!' }).click();
    await expect(page).toHaveURL(/#\/signup$/);
    await expect(page.getByRole('heading', { name: 'Criar Conta' })).toBeVisible();

    // The keyboard's next key walks the form; done on the password submits it.
    await shown(page).getByLabel('Nome', { exact: true }).fill('Ana Souza');
    await shown(page).getByLabel('Nome', { exact: true }).press('Enter');
    await expect(shown(page).getByLabel('E-mail', { exact: true })).toBeFocused();
    // Typed on the keyboard and not filled into a field, so the text goes where the focus is, as a
    // learner's would.
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    const password = shown(page).getByLabel('Senha', { exact: true });
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute('autocomplete', 'new-password');
    await page.keyboard.type('segredo1');
    // Submits with the consent still unticked, which the form must refuse while staying on the
    // sign-up.
    await page.keyboard.press('Enter');

    // Nothing is made before a grown-up ticks the consent under the privacy notice.
    await expect(shown(page).getByRole('alert')).toHaveText(
      'Para criar a conta, um pai, mãe ou responsável precisa ler o aviso e marcar a autorização.',
    );
    await expect(page).toHaveURL(/#\/signup$/);
    await expect(shown(page).getByRole('heading', { name: 'Quem vê' })).toBeVisible();
    const consent = shown(page).getByRole('checkbox', { name: /^Sou pai, mãe ou responsável/ });
    // Ticked with the space bar, which shows that the box works without a pointer.
    await consent.focus();
    await page.keyboard.press('Space');
    await expect(consent).toBeChecked();
    await shown(page).getByRole('button', { name: 'Registrar' }).click();

    await expect(page).toHaveURL(/#\/verify_code$/);
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    const codeInput = shown(page).getByLabel('Código de Verificação');
    await expect(codeInput).toHaveAttribute('inputmode', 'numeric');
    await expect(codeInput).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(codeInput).toHaveAttribute('maxlength', '6');
    await expect(page.getByText('Reenviar em (', { exact: false })).toBeVisible();
    // The button must be absent, not just disabled, for as long as the countdown runs.
    await expect(page.getByRole('button', { name: 'Reenviar Código' })).toHaveCount(0);

    const code = await backend.codeFor(email);
    // The code is random to the test, so a fixed wrong one could happen to be right; in that case
    // the other value is used.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeInput.fill(wrong);
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(messageBar(page)).toHaveText('Código inválido ou expirado.');
    await expect(messageBar(page)).toHaveCSS('background-color', RED);

    await codeInput.fill(code);
    await codeInput.press('Enter');
    // The right code logs the learner in: straight on to the game, the message going along.
    await page.waitForURL(/#\/main$/);
    await expect(messageBar(page)).toHaveText('E-mail verificado com sucesso!');
    await expect(messageBar(page)).toHaveCSS('background-color', GREEN);

    // The history was replaced: back does not bring the verification (or sign-up) back, it
    // leaves the app for the page before it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // Forward again into the app, to see that its own entry opens the game and not the code
    // screen.
    await page.goForward();
    await page.waitForURL(/#\/main$/);
    await expect(page.getByRole('heading', { name: 'Verificar Código' })).toHaveCount(0);

    // Later, logged out, the same address and password log in.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await page.waitForURL(/#\/login$/);
    const loginEmail = shown(page).getByLabel('E-mail', { exact: true });
    await expect(loginEmail).toHaveAttribute('autocomplete', 'email');
    await expect(loginEmail).toHaveAttribute('enterkeyhint', 'next');
    // From here the form is walked by keyboard alone: Enter on the e-mail moves to the password,
    // and Enter there submits.
    await loginEmail.fill(email);
    await loginEmail.press('Enter');
    const loginPassword = shown(page).getByLabel('Senha', { exact: true });
    await expect(loginPassword).toBeFocused();
    await expect(loginPassword).toHaveAttribute('autocomplete', 'current-password');
    await expect(loginPassword).toHaveAttribute('enterkeyhint', 'go');
    await page.keyboard.type('segredo1');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/main$/);
  });

  test('signing up again with an address still to verify says so and opens the verification for that e-mail', async ({
    page,
    backend,
    request,
  }) => {
    const email = uniqueEmail('bia');
    // The first sign-up is made by request and never verified, so the form below meets an address
    // that is known but still waiting for its code.
    await signUpByApi(request, backend, { email, password: 'segredo1' });

    await openLogin(page);
    await page.getByRole('button', { name: 'Registre aqui!' }).click();
    await shown(page).getByLabel('Nome', { exact: true }).fill('Bia');
    await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill('segredo1');
    await shown(page)
      .getByRole('checkbox', { name: /^Sou pai, mãe ou responsável/ })
      .check();
    await page.getByRole('button', { name: 'Registrar' }).click();

    await expect(messageBar(page)).toHaveText(
      'Este email já está cadastrado. Redirecionando para verificação...',
    );
    // Red although the app moves on by itself, since the sign-up was refused.
    await expect(messageBar(page)).toHaveCSS('background-color', RED);
    await expect(page).toHaveURL(/#\/verify_code$/);
    await expect(page.getByText(email, { exact: true })).toBeVisible();
  });

  test('an account not yet verified is sent to the verification, whose countdown restarts on each visit and whose resend mails a working code', async ({
    page,
    request,
  }) => {
    // Its own server, with a short wait between mailed codes: the browser's clock is moved on by
    // a minute, the server's is not.
    const backend = await startBackend({ env: { CODE_RESEND_MIN_SECONDS: '1' } });
    // Anchored at both ends, so it matches the countdown text alone and yields nothing once the
    // button has taken its place.
    const timer = page.getByText(/^Reenviar em \(\d+ s\)$/);
    const resend = page.getByRole('button', { name: 'Reenviar Código' });
    const seconds = async (): Promise<number> =>
      Number(/\((\d+) s\)/.exec((await timer.textContent()) ?? '')?.[1]);
    /** Stops the page's clock once the countdown is seen running (the screen has settled). */
    const pauseOnceCounting = async (): Promise<void> => {
      // Seeing 60 and then 59 proves that the interval is running before the clock stops; pausing
      // earlier could freeze the screen halfway through its entrance.
      await expect(timer).toHaveText('Reenviar em (60 s)');
      await expect(timer).toHaveText('Reenviar em (59 s)');
      // The time is read from the page's own clock and set 50 ms ahead, because pauseAt can't go
      // back to a moment already past.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    };
    try {
      const email = uniqueEmail('caio');
      await signUpByApi(request, backend, { email, password: 'segredo1' });

      // Installed before the app loads, so that its timers are made on the controlled clock.
      await page.clock.install();
      await openLogin(page, backend.url);
      await logIn(page, email, 'segredo1');
      await expect(messageBar(page)).toHaveText(
        'Conta não ativada. Redirecionando para verificação...',
      );
      await expect(page).toHaveURL(/#\/verify_code$/);
      await expect(page.getByText(email, { exact: true })).toBeVisible();
      await pauseOnceCounting();
      const before = await seconds();
      // Fires the timers due in five seconds without waiting for them: a countdown standing at 59
      // must then read 54.
      await page.clock.runFor(5_000);
      expect(await seconds()).toBe(before - 5);

      // Leaving and coming back starts a new countdown.
      await page.clock.resume();
      // The clock was set running again first, because timers stand still while it is paused and
      // the change of screen may need them.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page).toHaveURL(/#\/login$/);
      // Nothing is typed again: the login screen still holds the address and password from the
      // first attempt.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page).toHaveURL(/#\/verify_code$/);
      await pauseOnceCounting();

      // Second by second: every value down to 0, then the button one second after 0.
      const seen: string[] = [];
      // Ends when the button appears; the limit of 70 steps stops the loop if it doesn't.
      for (let step = 0; step < 70 && (await resend.count()) === 0; step++) {
        // The text is read before the clock moves, so 0 is still recorded in the step whose second
        // brings the button.
        seen.push((await timer.textContent()) ?? '');
        await page.clock.runFor(1_000);
      }
      // Index 0 gives 59 s and index 59 gives 0 s, which makes 60 texts. The comparison takes the
      // last 60 seen.
      const expected = Array.from({ length: 60 }, (_, i) => `Reenviar em (${59 - i} s)`);
      expect(seen.slice(-expected.length)).toEqual(expected);
      await expect(resend).toBeVisible();
      await expect(timer).toHaveCount(0);

      await page.clock.resume();
      // Noted before the click, so that codeFor skips the sign-up mail and its older code.
      const mailsBefore = backend.mails.length;
      await resend.click();
      // The backend does not tell whether it sent one (only an address still to verify gets it).
      await expect(messageBar(page)).toHaveText(
        'Pedido enviado. Se este email ainda não foi verificado, um novo código chegará em instantes.',
      );
      await expect(messageBar(page)).toHaveCSS('background-color', GREEN);
      await expect(timer).toBeVisible();
      // The clock runs again, so the new countdown may have gone from 60 to 59 by the time it is
      // read.
      expect(await seconds()).toBeGreaterThanOrEqual(59);
      await expect(resend).toHaveCount(0);

      const newCode = await backend.codeFor(email, { after: mailsBefore });
      await shown(page).getByLabel('Código de Verificação').fill(newCode);
      await page.getByRole('button', { name: 'Verificar' }).click();
      // The password typed at the login that brought the learner here logs the account in.
      await page.waitForURL(/#\/main$/);
      await expect(messageBar(page)).toHaveText('E-mail verificado com sucesso!');
    } finally {
      // The test started this server itself, so it has to stop it, also when an assertion fails.
      await backend.stop();
    }
  });

  test('a wrong password shows the backend text in red; a five-character one is refused under its input without a request', async ({
    page,
    backend,
    request,
  }) => {
    const email = uniqueEmail('davi');
    await verifiedAccount(request, backend, { email, password: 'segredo1' });
    const logins: Request[] = [];
    // Listens from before the page opens, so that no log-in request goes uncounted.
    page.on('request', (sent) => {
      if (sent.url().includes('/api/token/login')) logins.push(sent);
    });

    await openLogin(page);
    await logIn(page, email, 'errada12');
    await expect(messageBar(page)).toHaveText('E-mail ou senha incorretos.');
    await expect(messageBar(page)).toHaveCSS('background-color', RED);
    await expect(page).toHaveURL(/#\/login$/);
    expect(logins).toHaveLength(1);

    await logIn(page, email, '12345');
    const password = shown(page).getByLabel('Senha', { exact: true });
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('Sua senha deve conter pelo menos 6 caracteres')).toBeVisible();
    // Give a stray request the time to show up before counting.
    await page.waitForTimeout(300);
    // Still the single request of the first attempt, so the short password was stopped in the
    // page.
    expect(logins).toHaveLength(1);
  });

  test('a forgotten password is reset through the mailed link and the new one logs in', async ({
    page,
    backend,
    request,
  }) => {
    const email = uniqueEmail('eva');
    await verifiedAccount(request, backend, { email, password: 'antiga12' });

    await openLogin(page);
    await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
    await expect(page).toHaveURL(/#\/forgot_password$/);
    await expect(page.getByRole('heading', { name: 'Recuperar Senha' })).toBeVisible();
    // Counted after the account was verified, so the mail with the sign-up code lies before the
    // mark and can't be taken for the reset mail.
    const mailsBefore = backend.mails.length;
    const input = shown(page).getByLabel('E-mail', { exact: true });
    await expect(input).toHaveAttribute('autocomplete', 'email');
    // The spaces around the address are deliberate: the mail must still arrive for the account.
    await input.fill(`  ${email} `);
    await page.getByRole('button', { name: 'Enviar E-mail de Redefinição' }).click();
    await expect(messageBar(page)).toHaveText(
      'Se o email estiver cadastrado, você receberá instruções para redefinir a senha.',
    );
    await expect(messageBar(page)).toHaveCSS('background-color', GREEN);
    await expect(page).toHaveURL(/#\/forgot_password$/);

    // The link names the server's public address; this server listens on another loopback name.
    const link = new URL(await linkMailedTo(backend, email, mailsBefore));
    // Protocol and host, port included, are taken from the running server; the path and query of
    // the mailed link stay as they were.
    const served = new URL(backend.url);
    link.protocol = served.protocol;
    link.host = served.host;
    await page.goto(link.toString());
    await page.getByLabel('Nova senha', { exact: true }).fill('nova1234');
    await page.getByLabel('Confirmar nova senha').fill('nova1234');
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(page.getByText('Sua senha foi redefinida com sucesso!')).toBeVisible();

    await openLogin(page);
    await logIn(page, email, 'nova1234');
    await page.waitForURL(/#\/main$/);
  });
});

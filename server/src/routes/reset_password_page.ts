/*
 * Serves the page on which a new password is chosen, with its stylesheet and fonts. A GET with a
 * valid token shows the form, which carries the token in a hidden field. The POST checks the
 * token, then the passwords, then hashes the new one and completes the reset, answering with the
 * form again, the invalid link page or the done page. All pages are built as strings by page, and
 * everything they load uses relative addresses below RESET_PAGE_PATH.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { resetPasswordPageEndpoints } from '@tarvelo/contract';
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import { formValidatorCompiler } from '../http/validation.js';
import { completePasswordReset, resetTokenUser } from '../repositories/password_resets.js';
import { MAX_TEXT, MIN_PASSWORD } from '../users/signup_fields.js';

/** Where the e-mailed link points, below /api. */
export const RESET_PAGE_PATH = '/users/reset-password/';

/**
 * An ES module has no require of its own, and require.resolve is needed to find files inside an
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Maps each font's file name to its full path on disk. The paths are resolved when the module
 * loads, so a missing font package stops the start and not a later request.
 */
const FONTS = new Map(
  ['opendyslexic-latin-400-normal.woff2', 'opendyslexic-latin-700-normal.woff2'].map((file) => [
    file,
    require.resolve(`@fontsource/opendyslexic/files/${file}`),
  ]),
);

/**
 * The app's colours: its green with the app's dark green ink on it (4.5:1 and more), the ink for
 * focus frames, and the app's red and dark green for the messages on white.
 */
export const PAGE_COLOURS = {
  green: '#3EC667',
  greenLight: '#51E67E',
  ink: '#174C27',
  red: '#B3261E',
  success: '#1E7D3A',
  text: '#1B1B1B',
  border: '#6B6B6B',
} as const;

const c = PAGE_COLOURS;
/**
 * The font addresses are relative to the stylesheet, which is served as page.css below
 * RESET_PAGE_PATH, so fonts/ leads to the font route at the end of the plugin. The sheet is filled
 * in once, at load.
 */
const STYLES = `
@font-face { font-family: 'OpenDyslexic'; font-weight: 400; font-display: swap;
  src: url('fonts/opendyslexic-latin-400-normal.woff2') format('woff2'); }
@font-face { font-family: 'OpenDyslexic'; font-weight: 700; font-display: swap;
  src: url('fonts/opendyslexic-latin-700-normal.woff2') format('woff2'); }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: 'OpenDyslexic', sans-serif; color: ${c.text};
  background: linear-gradient(180deg, ${c.greenLight}, ${c.green}); display: flex;
  align-items: flex-start; justify-content: center; padding: 32px 16px; }
main { width: 100%; max-width: 430px; background: #fff; border-radius: 16px; padding: 24px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.15); }
h1 { font-size: 1.4rem; margin: 0 0 16px; text-align: center; }
p { line-height: 1.6; }
label { display: block; font-weight: 700; margin: 16px 0 6px; }
input { width: 100%; font: inherit; padding: 12px; border: 2px solid ${c.border}; border-radius: 10px; }
input[aria-invalid='true'] { border-color: ${c.red}; }
input:focus { outline: 3px solid ${c.ink}; outline-offset: 2px; border-color: ${c.ink}; }
button { width: 100%; margin-top: 24px; font: inherit; font-weight: 700; color: ${c.ink};
  background: ${c.green}; border: 0; border-radius: 10px; padding: 16px; cursor: pointer; }
button:focus-visible, a:focus-visible { outline: 3px solid ${c.ink}; outline-offset: 2px; }
.field-error { color: ${c.red}; font-weight: 700; margin: 6px 0 0; }
.error { color: ${c.red}; font-weight: 700; }
.success { color: ${c.success}; font-weight: 700; }
.back { display: block; margin-top: 24px; text-align: center; color: ${c.success}; font-weight: 700; }
@media (forced-colors: active) { button { border: 2px solid ButtonText; } }
`;

/**
 * Writes the five characters that matter in HTML as numeric references, for example < as &#60;.
 * Both quotes are included because the token is placed inside a quoted attribute. The inner c is
 * the matched character, not the palette.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The app is served at the site's root: the link back opens it (its login, or the game). */
function page(title: string, body: string, backText = 'Voltar ao aplicativo'): string {
  // The title and the link text are escaped here, but body goes in as HTML, so callers must escape
  // any outside text they put in it.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · TARVELO</title>
<link rel="stylesheet" href="page.css">
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<a class="back" href="/">${escapeHtml(backText)}</a>
</main>
</body>
</html>
`;
}

/** Which field a refusal is about, so its message sits under that field. */
export type ResetField = 'new_password' | 'confirm_password';

/**
 * The form, checked by the server alone (no browser bubbles, which speak the browser's
 * language): a refusal is shown under its field and read out, the field marked invalid.
 */
function formPage(token: string, error?: { field: ResetField; text: string }): string {
  // Builds one labelled input. The id of the message and the aria-describedby value must match,
  // for example new_password_error in both, or a screen reader loses the link between field and
  // message.
  const field = (name: ResetField, label: string): string => {
    const refused = error?.field === name;
    const described = refused ? ` aria-invalid="true" aria-describedby="${name}_error"` : '';
    const message = refused
      ? `\n<p class="field-error" id="${name}_error" role="alert">${escapeHtml(error.text)}</p>`
      : '';
    // A refusal names a single field, so at most one input on the page asks for the focus.
    const focus = refused ? ' autofocus' : '';
    return `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" type="password" autocomplete="new-password" maxlength="${MAX_TEXT}"${described}${focus}>${message}`;
  };
  // The action ./ leads back to the same path without its query, which is why the token has to
  // travel in the hidden field. The typed passwords are not given to this function, so a refused
  // form comes back with both fields empty.
  return page(
    'Redefinir senha',
    `<p>Escolha uma nova senha para a sua conta, com pelo menos ${MIN_PASSWORD} caracteres.</p>
<form method="post" action="./" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
${field('new_password', 'Nova senha')}
${field('confirm_password', 'Confirmar nova senha')}
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

/** What is wrong with the typed passwords, in the order the form shows them; none when right. */
export function resetRefusal(
  password: string,
  confirmation: string,
): { field: ResetField; text: string } | undefined {
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, though
  // its length is 2.
  const length = [...password].length;
  if (length === 0) return { field: 'new_password', text: 'Digite a nova senha.' };
  if (length < MIN_PASSWORD) {
    // The 6 is written out in the text, so it has to change together with MIN_PASSWORD; the same
    // goes for the 200 below and MAX_TEXT.
    return { field: 'new_password', text: 'A senha deve ter pelo menos 6 caracteres.' };
  }
  if (length > MAX_TEXT) {
    return { field: 'new_password', text: 'A senha deve conter no máximo 200 caracteres.' };
  }
  // Must come before the comparison: with 'nova-senha-1' and a blank confirmation, the mismatch
  // message would otherwise be shown for a field not yet filled in.
  if (confirmation === '') return { field: 'confirm_password', text: 'Confirme a nova senha.' };
  if (password !== confirmation) {
    return { field: 'confirm_password', text: 'As senhas não coincidem.' };
  }
  return undefined;
}

/**
 * Holds nothing from the request, so it is built once and sent for a missing, unknown or no longer
 * usable token alike.
 */
const INVALID_LINK_PAGE = page(
  'Link inválido',
  '<p class="error" role="alert">Este link de redefinição é inválido, já foi usado ou expirou.</p><p>Peça uma nova redefinição de senha no aplicativo.</p>',
  'Abrir o aplicativo',
);

const DONE_PAGE = page(
  'Senha redefinida',
  '<p class="success" role="status">Sua senha foi redefinida com sucesso!</p><p>Volte ao aplicativo e entre com a nova senha. Por segurança, as sessões abertas antes foram encerradas.</p>',
  'Entrar no aplicativo',
);

/**
 * Sends each HTML page of the plugin. The form contains the reset token, so no-store keeps
 * browsers and proxies from storing it.
 */
function html(reply: FastifyReply, status: number, content: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(content);
}

/** The page of the e-mailed reset link: plain HTML and a form POST, no script. */
const resetPasswordPage: FastifyPluginAsyncTypebox = (app) => {
  app.get(
    RESET_PAGE_PATH,
    {
      config: { public: true },
      schema: resetPasswordPageEndpoints.show,
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // An absent or empty token skips the database. Showing the form only looks the token up;
      // completing the reset is left to the POST.
      const userId = token === '' ? null : await resetTokenUser(app.db, token, app.clock());
      return userId === null
        ? html(reply, 400, INVALID_LINK_PAGE)
        : html(reply, 200, formPage(token));
    },
  );

  app.post(
    RESET_PAGE_PATH,
    {
      config: { public: true },
      validatorCompiler: formValidatorCompiler,
      schema: resetPasswordPageEndpoints.submit,
    },
    async (request, reply) => {
      // Fields left out of the form become empty strings, so resetRefusal can answer them with its
      // own messages.
      const { token = '', new_password = '', confirm_password = '' } = request.body;
      // One reading of the clock serves both token checks, so the token can't expire between them
      // by the passing of time alone.
      const now = app.clock();
      // The token is checked before the passwords, so a dead link gets the invalid link page even
      // when the passwords are wrong too.
      if (token === '' || (await resetTokenUser(app.db, token, now)) === null) {
        return html(reply, 400, INVALID_LINK_PAGE);
      }
      const refusal = resetRefusal(new_password, confirm_password);
      // Returns before the hashing and before the reset is completed, so the same token goes back
      // in the form for another try.
      if (refusal) return html(reply, 400, formPage(token, refusal));
      const passwordHash = await hashPassword(new_password, app.config.limits.scryptLogN);
      const userId = await completePasswordReset(app.db, token, passwordHash, now);
      // Another request may have used the token while the password was being hashed, so the result
      // of the completion is checked as well as the earlier lookup.
      if (userId === null) return html(reply, 400, INVALID_LINK_PAGE);
      // Other servers hear of the new token version from the database's notice.
      app.holders.forget(userId);
      return html(reply, 200, DONE_PAGE);
    },
  );

  // The sheet is the same for everyone and may be cached for an hour (3600 seconds), unlike the
  // pages.
  app.get(`${RESET_PAGE_PATH}page.css`, { config: { public: true } }, (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(STYLES),
  );

  app.get<{ Params: { file: string } }>(
    `${RESET_PAGE_PATH}fonts/:file`,
    { config: { public: true } },
    (request, reply) => {
      // The requested name is only a key into FONTS and is never joined to a path, so no file
      // beyond the two listed can be read.
      const path = FONTS.get(request.params.file);
      if (path === undefined) return reply.code(404).send({ detail: 'Não encontrado.' });
      // Kept for seven days (604800 seconds) and marked immutable, so browsers needn't ask again
      // in that time. A changed font would need a new file name to be seen sooner.
      return reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=604800, immutable')
        .send(readFileSync(path));
    },
  );
  // Nothing above is awaited while registering, but the plugin type asks for a promise.
  return Promise.resolve();
};

export default resetPasswordPage;

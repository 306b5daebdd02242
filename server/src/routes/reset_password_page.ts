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

const require = createRequire(import.meta.url);
const FONTS = new Map(
  ['opendyslexic-latin-400-normal.woff2', 'opendyslexic-latin-700-normal.woff2'].map((file) => [
    file,
    require.resolve(`@fontsource/opendyslexic/files/${file}`),
  ]),
);

const STYLES = `
@font-face { font-family: 'OpenDyslexic'; font-weight: 400; font-display: swap;
  src: url('fonts/opendyslexic-latin-400-normal.woff2') format('woff2'); }
@font-face { font-family: 'OpenDyslexic'; font-weight: 700; font-display: swap;
  src: url('fonts/opendyslexic-latin-700-normal.woff2') format('woff2'); }
:root { --green: #3EC667; --green-light: #51E67E; --red: #DC3545; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: 'OpenDyslexic', sans-serif; color: #1b1b1b;
  background: linear-gradient(180deg, var(--green-light), var(--green)); display: flex;
  align-items: flex-start; justify-content: center; padding: 32px 16px; }
main { width: 100%; max-width: 430px; background: #fff; border-radius: 16px; padding: 24px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.15); }
h1 { font-size: 1.4rem; margin: 0 0 16px; text-align: center; }
p { line-height: 1.6; }
label { display: block; font-weight: 700; margin: 16px 0 6px; }
input { width: 100%; font: inherit; padding: 12px; border: 2px solid #9e9e9e; border-radius: 10px; }
input:focus { outline: 3px solid var(--green); border-color: var(--green); }
button { width: 100%; margin-top: 24px; font: inherit; font-weight: 700; color: #fff;
  background: var(--green); border: 0; border-radius: 10px; padding: 16px; cursor: pointer; }
button:focus-visible { outline: 3px solid #1b1b1b; }
.error { color: var(--red); font-weight: 700; }
.success { color: #1e7d3a; font-weight: 700; }
`;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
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
</main>
</body>
</html>
`;
}

function formPage(token: string, error?: string): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Redefinir senha',
    `<p>Escolha uma nova senha para a sua conta.</p>
${message}<form method="post" action="./">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="new_password">Nova senha</label>
<input id="new_password" name="new_password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_TEXT}">
<label for="confirm_password">Confirmar nova senha</label>
<input id="confirm_password" name="confirm_password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_TEXT}">
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

const INVALID_LINK_PAGE = page(
  'Link inválido',
  '<p class="error" role="alert">Este link de redefinição é inválido, já foi usado ou expirou.</p><p>Peça uma nova redefinição de senha no aplicativo.</p>',
);

const DONE_PAGE = page(
  'Senha redefinida',
  '<p class="success" role="status">Sua senha foi redefinida com sucesso!</p><p>Volte ao aplicativo e entre com a nova senha. Por segurança, as sessões abertas antes foram encerradas.</p>',
);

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
      const { token = '', new_password = '', confirm_password = '' } = request.body;
      const now = app.clock();
      if (token === '' || (await resetTokenUser(app.db, token, now)) === null) {
        return html(reply, 400, INVALID_LINK_PAGE);
      }
      const length = [...new_password].length;
      if (length < MIN_PASSWORD) {
        return html(reply, 400, formPage(token, 'A senha deve ter pelo menos 6 caracteres.'));
      }
      if (length > MAX_TEXT) {
        return html(reply, 400, formPage(token, 'A senha deve conter no máximo 200 caracteres.'));
      }
      if (new_password !== confirm_password) {
        return html(reply, 400, formPage(token, 'As senhas não coincidem.'));
      }
      const passwordHash = await hashPassword(new_password, app.config.limits.scryptLogN);
      const userId = await completePasswordReset(app.db, token, passwordHash, now);
      if (userId === null) return html(reply, 400, INVALID_LINK_PAGE);
      // Other servers hear of the new token version from the database's notice.
      app.holders.forget(userId);
      return html(reply, 200, DONE_PAGE);
    },
  );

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
      const path = FONTS.get(request.params.file);
      if (path === undefined) return reply.code(404).send({ detail: 'Não encontrado.' });
      return reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=604800, immutable')
        .send(readFileSync(path));
    },
  );
  return Promise.resolve();
};

export default resetPasswordPage;

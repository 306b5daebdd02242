/*
 * Handles the two ways to a new password: a public request that mails a reset link, and a
 * signed-in change that demands the current password. The public route gives the same answer
 * whether or not the address is registered. The change runs from cheap checks to costly ones, then
 * stores the new hash, and the token version returned by that write goes into the token sent back.
 * Both routes touch the stored resets: one creates them, the other voids them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../../auth/caller.js';
import { hashPassword } from '../../auth/passwords.js';
import { httpError } from '../../http/errors.js';
import { formValidatorCompiler } from '../../http/validation.js';
import { passwordResetMail } from '../../mail/messages.js';
import { createPasswordReset, voidPasswordResets } from '../../repositories/password_resets.js';
import * as users from '../../repositories/users.js';
import {
  checkPassword,
  invalidFields,
  RESET_REQUESTED_DETAIL,
  reserveForAddress,
  TOO_MANY_RESETS,
  WRONG_PASSWORD_DETAIL,
} from '../../users/accounts.js';
import { MAX_TEXT, MIN_PASSWORD, normaliseEmail } from '../../users/signup_fields.js';
import { RESET_PAGE_PATH } from '../reset_password_page.js';

/** A forgotten password's reset link, and a signed-in learner's change of password. */
const password: FastifyPluginAsyncTypebox = (app) => {
  const { limits } = app.config;

  app.post(
    '/users/request-password-reset/',
    {
      config: { public: true },
      schema: userEndpoints.requestPasswordReset,
    },
    async (request) => {
      // Reserved before the lookup, so requests for unknown addresses use up the hourly allowance
      // as well.
      await reserveForAddress(
        app,
        'reset',
        request.ip,
        limits.resetRequestsPerIpPerHour,
        3600,
        TOO_MANY_RESETS,
      );
      const address = normaliseEmail(request.body.email);
      const user = await users.findByEmail(app.db, address);
      // An unknown address goes through the same call with a null id. A null token means that no
      // mail is sent, and the answer below stays the same.
      const token = await createPasswordReset(app.db, user?.id ?? null, app.clock(), limits);
      if (token !== null) {
        const link = `${app.config.publicUrl}/api${RESET_PAGE_PATH}?token=${token}`;
        // The mail states the lifetime in rounded minutes: 3600 seconds reads as 60, 90 seconds as
        // 2.
        const mail = passwordResetMail(address, link, Math.round(limits.resetTtlSeconds / 60));
        // Not awaited: a registered address must not answer more slowly than an unknown one.
        app.mailer.send(mail).catch((error: unknown) => {
          // Nothing awaits the send, so without this handler a mail failure would become an
          // unhandled rejection.
          request.log.error({ err: error }, 'password reset mail not sent');
        });
      }
      return { detail: RESET_REQUESTED_DETAIL };
    },
  );

  app.put(
    '/users/:id/change-password',
    {
      validatorCompiler: formValidatorCompiler,
      schema: userEndpoints.changePassword,
    },
    async (request) => {
      requireSelf(request, request.params.id);
      const { current_password, new_password, confirm_password } = request.body;
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
      // .length would give 2.
      const length = [...new_password].length;
      if (length < MIN_PASSWORD) {
        throw invalidFields(
          { new_password: ['A senha deve ter pelo menos 6 caracteres'] },
          'A nova senha deve ter pelo menos 6 caracteres.',
        );
      }
      if (length > MAX_TEXT) {
        throw invalidFields(
          { new_password: ['Sua senha deve conter no máximo 200 caracteres'] },
          'A nova senha deve conter no máximo 200 caracteres.',
        );
      }
      if (new_password !== confirm_password) {
        throw invalidFields(
          { confirm_password: ['As senhas não coincidem'] },
          'A nova senha e a confirmação não coincidem.',
        );
      }
      const now = app.clock();
      const userId = request.caller.id;
      const stored = await users.passwordHashOf(app.db, userId);
      // Guessing the current password from a stolen session counts like failed logins.
      if (!(await checkPassword(app, userId, current_password, stored, request.ip))) {
        throw httpError(403, WRONG_PASSWORD_DETAIL);
      }
      // Hashed only once the current password is accepted, because scrypt is costly by design.
      const passwordHash = await hashPassword(new_password, limits.scryptLogN);
      // A new token version ends every other session; this device gets a token of the new
      // version and stays logged in.
      const version = await users.replacePassword(app.db, userId, passwordHash);
      app.holders.forget(userId);
      // Resets still outstanding are voided too, so a link mailed earlier cannot replace the
      // password just chosen.
      await voidPasswordResets(app.db, userId, now);
      const token = await app.tokens.issue({ userId, version });
      return { detail: 'Senha alterada com sucesso.', token };
    },
  );
  return Promise.resolve();
};

export default password;

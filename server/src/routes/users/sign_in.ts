/*
 * Signs a learner in with e-mail and password, and activates a new account with a mailed six-digit
 * code that can be sent again. An inactive account cannot log in, so a new learner passes through
 * verification first. The public code routes reserve a try for the caller's network address before
 * they look up the user, which makes requests about unknown e-mails count too. Their answers are
 * worded so as not to reveal whether an address is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userEndpoints } from '@tarvelo/contract';
import { addressGroup } from '../../http/connection_limit.js';
import { httpError, tooManyRequests } from '../../http/errors.js';
import { recordSend, consumeCode, sendRetryAfter } from '../../repositories/verification_codes.js';
import * as users from '../../repositories/users.js';
import {
  ACCOUNT_NOT_ACTIVE_DETAIL,
  checkLogin,
  INVALID_CODE_DETAIL,
  invalidFields,
  LOGIN_FAILED_DETAIL,
  mustFindUser,
  releaseForAddress,
  reserveForAddress,
  sendCode,
  TOO_MANY_CODES,
  TOO_MANY_SENDS,
} from '../../users/accounts.js';
import { consentRequired } from '../../users/consent.js';
import { emailErrors, normaliseEmail } from '../../users/signup_fields.js';

/** Signing in, and activating the account with the mailed code. */
const signIn: FastifyPluginAsyncTypebox = (app) => {
  const { limits } = app.config;

  app.post(
    '/token/login',
    {
      config: { public: true },
      schema: userEndpoints.login,
    },
    async (request) => {
      const { email, password, device } = request.body;
      const { user, right } = await checkLogin(
        app,
        normaliseEmail(email),
        password,
        device,
        request.ip,
      );
      // An unknown e-mail and a wrong password share one status and text, so the answer does not
      // tell them apart.
      if (!user || !right) throw httpError(401, LOGIN_FAILED_DETAIL);
      // Tested after the password, so only someone who knows it learns that the account is waiting
      // for activation.
      if (!user.active) {
        throw httpError(403, ACCOUNT_NOT_ACTIVE_DETAIL, { code: 'account_not_active' });
      }
      const token = await app.tokens.issue({ userId: user.id, version: user.tokenVersion });
      // The full record is read before the answer is built because consentRequired needs its role.
      const record = await mustFindUser(app, user.id);
      return {
        user: record,
        token,
        device: app.devices.issue(user.id),
        consent_required: await consentRequired(app.db, app.config, user.id, record.role),
      };
    },
  );

  app.post(
    '/users/verify-email/',
    {
      config: { public: true },
      schema: userEndpoints.verifyEmail,
    },
    async (request) => {
      await reserveForAddress(
        app,
        'code',
        request.ip,
        limits.loginFailuresPerIp,
        limits.loginFailureWindowSeconds,
        TOO_MANY_CODES,
      );
      const user = await users.findByEmail(app.db, normaliseEmail(request.body.email));
      // A malformed code still spends one of the tries, like any wrong code; the tries are
      // the address's own, so a stranger's guesses leave the owner's untouched.
      const code = request.body.code.trim();
      // For an unknown e-mail the && stops before any code is consumed. After trimming, " 123456 "
      // is passed on as 123456, while "12a456" or "12345" becomes six dashes, which cannot equal a
      // six-digit code.
      const ok =
        user !== undefined &&
        (await consumeCode(
          app.db,
          user.id,
          /^\d{6}$/.test(code) ? code : '------',
          addressGroup(request.ip),
          app.config.tokenSecret,
          app.clock(),
          limits,
        ));
      if (!ok || !user) throw httpError(400, INVALID_CODE_DETAIL);
      // Gives the reserved try back after a correct code. The throw above skips this, so failed
      // tries stay counted.
      await releaseForAddress(app, 'code', request.ip);
      await users.activate(app.db, user.id);
      app.holders.forget(user.id);
      return { detail: 'E-mail verificado com sucesso.' };
    },
  );

  app.post(
    '/users/resend-verification-code/',
    {
      config: { public: true },
      schema: userEndpoints.resendCode,
    },
    async (request) => {
      const address = normaliseEmail(request.body.email);
      if (emailErrors(address).length > 0) {
        throw invalidFields({ email: emailErrors(address) });
      }
      // Anonymous: each address may ask for so many codes an hour, whatever the e-mails.
      const asker = addressGroup(request.ip);
      await reserveForAddress(
        app,
        'resend',
        request.ip,
        limits.resendsPerIpPerHour,
        3600,
        TOO_MANY_SENDS,
      );
      // A positive wait means that a send limit is reached, and it travels with the error so the
      // client knows when to ask again.
      const wait = await sendRetryAfter(app.db, address, asker, app.clock(), limits);
      if (wait > 0) throw tooManyRequests(TOO_MANY_SENDS, wait);
      const user = await users.findByEmail(app.db, address);
      // An active account gets no code: its request is only recorded, just like one for an unknown
      // e-mail.
      if (user && !user.active) {
        await sendCode(app, request.log, user.id, address, request.ip);
      } else {
        // Count the request all the same, so the limits say nothing about the address.
        await recordSend(app.db, address, asker, app.clock());
      }
      // The wording is conditional because this same answer covers unknown, active and inactive
      // accounts.
      return {
        detail:
          'Se o e-mail estiver cadastrado e ainda não verificado, um novo código foi enviado.',
      };
    },
  );
  return Promise.resolve();
};

export default signIn;

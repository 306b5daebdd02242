/*
 * Registers the account routes: login, sign-up, e-mail verification, code resend, password reset
 * request, own profile, name update and password change. Routes marked public work from an e-mail
 * address in the body, while the others act on request.caller. The public routes are throttled
 * before they do their main work, mostly through counters per client address that are reserved
 * first and released only on success where failures are what counts. Login and password change
 * share one password check with its own limit per account. Handlers refuse by throwing HTTP
 * errors, and those that return a user read the record afresh from the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userEndpoints, type UserRecord } from '@tarvelo/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/caller.js';
import { hashPassword, spendVerificationTime, verifyPassword } from '../auth/passwords.js';
import { isUniqueViolation } from '../db/database.js';
import { acceptedEncoding, encodeQuickly, sendBytes } from '../http/encoded_body.js';
import { httpError, INVALID_DATA_DETAIL, tooManyRequests } from '../http/errors.js';
import { formValidatorCompiler } from '../http/validation.js';
import { passwordResetMail, verificationCodeMail } from '../mail/messages.js';
import { iso, secondsAfter } from '../users/instants.js';
import type { Reservation } from '../users/login_failures.js';
import {
  cancelLoginAttempt,
  clearLoginFailures,
  reserveLoginAttempt,
} from '../users/login_failures.js';
import { createPasswordReset, voidPasswordResets } from '../users/password_resets.js';
import { RESET_PAGE_PATH } from '../users/reset_password_page.js';
import {
  emailErrors,
  MAX_TEXT,
  MIN_PASSWORD,
  nameErrors,
  normaliseEmail,
  passwordErrors,
} from '../users/signup_fields.js';
import { userRecord } from '../users/user_record.js';
import { consumeCode, issueCode, recordSend, sendRetryAfter } from '../users/verification_codes.js';

/**
 * Used both for an unknown address and for a wrong password, so the answer does not reveal which
 * of the two it was.
 */
export const LOGIN_FAILED_DETAIL = 'E-mail ou senha incorretos.';
export const ACCOUNT_NOT_ACTIVE_DETAIL =
  'Conta não ativada. Digite o código enviado para o seu e-mail.';
export const EMAIL_TAKEN_DETAIL = 'Usuário com este email já existe.';
export const INVALID_CODE_DETAIL = 'Código inválido ou expirado.';
export const RESET_REQUESTED_DETAIL =
  'Se o email estiver cadastrado, você receberá instruções para redefinir a senha.';
export const WRONG_PASSWORD_DETAIL = 'Senha atual incorreta.';

/**
 * Shared by the limit per client address and the limit per account, so the text does not tell
 * which one was reached.
 */
const TOO_MANY_LOGINS = 'Muitas tentativas de login. Tente novamente mais tarde.';
const TOO_MANY_CODES = 'Muitas tentativas com códigos inválidos. Tente novamente mais tarde.';
const TOO_MANY_SENDS = 'Aguarde um pouco antes de pedir um novo código.';
const TOO_MANY_SIGNUPS = 'Muitos cadastros feitos deste endereço. Tente novamente mais tarde.';
const TOO_MANY_RESETS = 'Muitos pedidos de redefinição deste endereço. Tente novamente mais tarde.';

/**
 * Builds the error without throwing it, so callers write the throw themselves and TypeScript sees
 * that the branch ends there.
 */
function invalidFields(fields: Record<string, string[]>, detail = INVALID_DATA_DETAIL): Error {
  return httpError(400, detail, fields);
}

/** Drops fields without errors; null when every field is valid. */
function onlyErrors(fields: Record<string, string[]>): Record<string, string[]> | null {
  // For example, { name: [], email: ['x'] } becomes { email: ['x'] }, so the client receives only
  // the fields it has to correct.
  const failing = Object.fromEntries(Object.entries(fields).filter(([, list]) => list.length > 0));
  return Object.keys(failing).length > 0 ? failing : null;
}

async function mustFindUser(app: FastifyInstance, id: number): Promise<UserRecord> {
  const user = await userRecord(app.db, app.catalogue, id);
  if (!user) throw httpError(404, 'Usuário não encontrado.');
  return user;
}

/** The level a new learner starts at: the one whose range holds 0 XP, else the lowest. */
async function startingLevel(app: FastifyInstance): Promise<number> {
  const level =
    (await app.db
      .selectFrom('levels')
      .select('id')
      .where('xp_initial', '<=', 0)
      .where('xp_end', '>=', 0)
      .orderBy('id')
      .executeTakeFirst()) ??
    (await app.db.selectFrom('levels').select('id').orderBy('id').executeTakeFirst());
  // With no rows in the levels table both queries find nothing and the account is created with
  // level 1.
  return level?.id ?? 1;
}

/**
 * Issues a code, counts the send and then mails the code. The send is recorded before the mailer
 * is called, so a failed delivery still counts towards the limits on repeated requests. A mailer
 * failure is logged with its cause, and the client gets only a general 503.
 */
async function sendCode(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  userId: number,
  email: string,
): Promise<void> {
  const now = app.clock();
  const { limits } = app.config;
  const code = await issueCode(app.db, userId, app.config.tokenSecret, now, limits);
  await recordSend(app.db, email, now);
  try {
    // The mail states the lifetime in whole minutes: 900 seconds is announced as 15.
    await app.mailer.send(
      verificationCodeMail(email, code, Math.round(limits.codeTtlSeconds / 60)),
    );
  } catch (error) {
    log.error({ err: error }, 'verification mail not sent');
    throw httpError(
      503,
      'Não foi possível enviar o e-mail com o código agora. Tente reenviar o código em instantes.',
    );
  }
}

const userRoutes: FastifyPluginAsyncTypebox = (app) => {
  const { limits } = app.config;

  /** Reserves one attempt of `kind` for the client address, or refuses with 429. */
  async function reserveForAddress(
    kind: string,
    ip: string,
    limit: number,
    windowSeconds: number,
    detail: string,
  ): Promise<void> {
    // The result is the number of seconds to wait, and zero means the attempt was accepted and
    // counted. The kind is part of the key, so sign-ups from an address do not use up its login
    // attempts.
    const wait = await app.ipLimiter.reserve(`${kind}:${ip}`, limit, windowSeconds);
    if (wait > 0) throw tooManyRequests(detail, wait);
  }
  // Must be given the same kind and address as the reservation, because the key is built again
  // from them.
  const releaseForAddress = (kind: string, ip: string) => app.ipLimiter.release(`${kind}:${ip}`);

  /**
   * Checks a password of an account under both login limits: the attempt is counted before
   * the check and given back when the password is right (or was never checked).
   */
  async function checkPassword(
    userId: number,
    password: string,
    stored: string,
    ip: string,
  ): Promise<boolean> {
    const reservation: Reservation = await reserveLoginAttempt(
      app.db,
      userId,
      ip,
      app.clock(),
      limits,
    );
    // The reservation is either a refusal carrying retryAfter or an accepted attempt carrying an
    // id, and this test narrows it to the second for the lines below.
    if ('retryAfter' in reservation) throw tooManyRequests(TOO_MANY_LOGINS, reservation.retryAfter);
    let right: boolean;
    try {
      right = await verifyPassword(password, stored);
    } catch (error) {
      // An exception means the password was not judged, so the attempt is withdrawn by its id and
      // does not count as a failure.
      await cancelLoginAttempt(app.db, reservation.id);
      throw error;
    }
    // A wrong password skips this line and leaves the reservation standing, which is how the
    // failure gets counted.
    if (right) await clearLoginFailures(app.db, userId, ip);
    return right;
  }

  app.post(
    '/token/login',
    {
      config: { public: true },
      schema: userEndpoints.login,
    },
    async (request) => {
      const { ip } = request;
      await reserveForAddress(
        'login',
        ip,
        limits.loginFailuresPerIp,
        limits.loginFailureWindowSeconds,
        TOO_MANY_LOGINS,
      );
      // Declared outside the try because the outcome is judged after it: a thrown error gives the
      // address its attempt back, while a plain false must keep it counted.
      let right = false;
      let user;
      try {
        user = await app.db
          .selectFrom('users')
          .select(['id', 'password_hash', 'is_active', 'token_version'])
          .where('email', '=', normaliseEmail(request.body.email))
          .executeTakeFirst();
        if (user) {
          right = await checkPassword(user.id, request.body.password, user.password_hash, ip);
        } else {
          // An unknown address has no hash to verify. Answering at once would show by the response
          // time that the account does not exist.
          await spendVerificationTime(limits.scryptLogN);
        }
      } catch (error) {
        // Refused before any password was checked (busy, or the account must wait).
        await releaseForAddress('login', ip);
        throw error;
      }
      // Thrown outside the try, so the catch above does not release the attempt: a wrong password
      // or unknown address stays counted against the client address.
      if (!user || !right) throw httpError(401, LOGIN_FAILED_DETAIL);
      await releaseForAddress('login', ip);
      // Checked only after the password proved right, so the state of the account is told just to
      // someone who knows its password. The attempt is already released, since this is not a
      // failed guess.
      if (user.is_active !== 1) {
        throw httpError(403, ACCOUNT_NOT_ACTIVE_DETAIL, { code: 'account_not_active' });
      }
      // The token carries the account's current token_version, the number that a password change
      // raises.
      const token = await app.tokens.issue({ userId: user.id, version: user.token_version });
      return { user: await mustFindUser(app, user.id), token };
    },
  );

  app.post(
    '/users',
    {
      config: { public: true },
      schema: userEndpoints.signUp,
    },
    async (request, reply) => {
      const { name, email, password } = request.body;
      // All three fields are checked before refusing, so one answer can report every problem in
      // the form.
      const errors = onlyErrors({
        name: nameErrors(name),
        email: emailErrors(email),
        password: passwordErrors(password),
      });
      // The undefined tests also narrow the optional fields to strings for the code below. A
      // missing field that no check reported would still end in a 400, with an empty field map.
      if (errors || name === undefined || email === undefined || password === undefined) {
        throw invalidFields(errors ?? {});
      }
      // Comes after validation, so a mistyped form does not use up the quota. The reservation is
      // not released later, so an address that turns out to be taken still counts.
      await reserveForAddress(
        'signup',
        request.ip,
        limits.signupsPerIpPerHour,
        3600,
        TOO_MANY_SIGNUPS,
      );
      const address = normaliseEmail(email);
      const taken = () => httpError(409, EMAIL_TAKEN_DETAIL, { email: [EMAIL_TAKEN_DETAIL] });
      // This early check spares the password hashing and the transaction when the address is
      // plainly taken. It cannot settle a race, which is left to the insert.
      const existing = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', address)
        .executeTakeFirst();
      if (existing) throw taken();

      // Hashing is slow by design, so it is finished before the transaction opens instead of
      // holding it open meanwhile.
      const passwordHash = await hashPassword(password, limits.scryptLogN);
      const levelId = await startingLevel(app);
      const now = app.clock();
      let userId: number;
      try {
        // The user, the preferences and the welcome notification are committed together. An error
        // in any of these statements rolls all of them back, so no account is left without
        // preferences.
        userId = await app.db.transaction().execute(async (trx) => {
          // "role" is never read from the request: every account is a learner.
          const { id } = await trx
            .insertInto('users')
            .values({
              email: address,
              name: name.trim(),
              password_hash: passwordHash,
              role: 'user',
              is_active: 0,
              xp_total: 0,
              coins_total: 0,
              level_id: levelId,
              token_version: 0,
              created_at: iso(now),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('preferences')
            .values({ user_id: id, speech_rate: 0.5, sound_effects: 1, music: 1 })
            .execute();
          const welcome = await trx
            .selectFrom('notification_templates')
            .selectAll()
            .where('key', '=', 'welcome')
            .executeTakeFirst();
          // A missing template does not block the sign-up. With one, valid_days is turned into
          // seconds for the expiry: 30 days gives 2,592,000 seconds after the creation instant.
          if (welcome) {
            await trx
              .insertInto('notifications')
              .values({
                user_id: id,
                type_notification: welcome.type_notification,
                title: welcome.title,
                content: welcome.content,
                read: 0,
                expiration_date: secondsAfter(now, welcome.valid_days * 86_400),
                created_at: iso(now),
              })
              .execute();
          } else {
            request.log.warn('the course has no "welcome" notification; none was created');
          }
          return id;
        });
      } catch (error) {
        // Two sign-ups with the same address may pass the check together; the index decides.
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
      // Runs after the commit, so the mailer does not hold the transaction open. If the mail fails
      // the client gets a 503 but the account exists, inactive, and a new code can be asked for
      // through the resend route.
      await sendCode(app, request.log, userId, address);
      return reply.code(201).send(await mustFindUser(app, userId));
    },
  );

  app.post(
    '/users/verify-email/',
    {
      config: { public: true },
      schema: userEndpoints.verifyEmail,
    },
    async (request) => {
      // Counts tries per client address under the same numbers as login but with its own key. Only
      // a correct code gives the try back, so wrong codes and unknown addresses both stay counted.
      await reserveForAddress(
        'code',
        request.ip,
        limits.loginFailuresPerIp,
        limits.loginFailureWindowSeconds,
        TOO_MANY_CODES,
      );
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'is_active'])
        .where('email', '=', normaliseEmail(request.body.email))
        .executeTakeFirst();
      // A malformed code still spends one of the tries, like any wrong code.
      const code = request.body.code.trim();
      // An unknown address stops at the first test and consumes nothing. Input that is not exactly
      // six digits is replaced by dashes: " 123456 " was trimmed and passes, while "123 456"
      // becomes "------".
      const ok =
        user !== undefined &&
        (await consumeCode(
          app.db,
          user.id,
          /^\d{6}$/.test(code) ? code : '------',
          app.config.tokenSecret,
          app.clock(),
          limits,
        ));
      if (!ok || !user) throw httpError(400, INVALID_CODE_DETAIL);
      await releaseForAddress('code', request.ip);
      await app.db.updateTable('users').set({ is_active: 1 }).where('id', '=', user.id).execute();
      // Called after the row is updated, as in the password change; forgetting earlier would let
      // the old state be picked up again before the write.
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
      // The normalised address is the one checked, and also the one used for the limits and the
      // lookup, so all of them agree on a single spelling.
      if (emailErrors(address).length > 0) {
        throw invalidFields({ email: emailErrors(address) });
      }
      // Runs before the account is looked up and goes by address, so unknown and registered
      // addresses wait alike.
      const wait = await sendRetryAfter(app.db, address, app.clock(), limits);
      if (wait > 0) throw tooManyRequests(TOO_MANY_SENDS, wait);
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'is_active'])
        .where('email', '=', address)
        .executeTakeFirst();
      // Both branches record one send: sendCode does so itself, and the other branch does it
      // directly. Recording here as well would count a request twice.
      if (user && user.is_active !== 1) {
        await sendCode(app, request.log, user.id, address);
      } else {
        // Count the request all the same, so the limits say nothing about the address.
        await recordSend(app.db, address, app.clock());
      }
      return {
        detail:
          'Se o e-mail estiver cadastrado e ainda não verificado, um novo código foi enviado.',
      };
    },
  );

  app.post(
    '/users/request-password-reset/',
    {
      config: { public: true },
      schema: userEndpoints.requestPasswordReset,
    },
    async (request) => {
      // There is no release in this route, so each accepted request uses up one of the hourly
      // places, whether or not the address is registered.
      await reserveForAddress(
        'reset',
        request.ip,
        limits.resetRequestsPerIpPerHour,
        3600,
        TOO_MANY_RESETS,
      );
      const address = normaliseEmail(request.body.email);
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', address)
        .executeTakeFirst();
      // Also called for an unknown address, with null as the user. A null token means there is
      // nothing to mail, and the answer below stays the same.
      const token = await createPasswordReset(app.db, user?.id ?? null, app.clock(), limits);
      if (token !== null) {
        const link = `${app.config.publicUrl}/api${RESET_PAGE_PATH}?token=${token}`;
        // The lifetime is given in minutes, so 3600 seconds is stated as 60.
        const mail = passwordResetMail(address, link, Math.round(limits.resetTtlSeconds / 60));
        // Not awaited: a registered address must not answer more slowly than an unknown one.
        app.mailer.send(mail).catch((error: unknown) => {
          request.log.error({ err: error }, 'password reset mail not sent');
        });
      }
      return { detail: RESET_REQUESTED_DETAIL };
    },
  );

  // Kept and sent already compressed: the runtime compressor would only look and pass.
  app.get(
    '/users/me/profile',
    { schema: userEndpoints.profile, compress: false },
    async (request, reply) => {
      const { id } = request.caller;
      const encoding = acceptedEncoding(request);
      const course = await app.catalogue.read();
      // A change made beside the server (an operator's command) shows at the next refresh.
      app.learnerFeed?.catchUp();
      const kept = app.profiles.get(id);
      // Kept bytes count only if they were built from this very catalogue object. The comparison
      // is by identity, so a newly loaded catalogue makes the entry unusable even if its content
      // is equal.
      const current = kept?.course === course ? kept.bytes : undefined;
      let bytes = current?.[encoding];
      if (bytes === undefined) {
        // Taken before the user is read and handed to keep with the result. A mark taken after the
        // read would not cover a change landing in between, and an outdated profile could be
        // stored.
        const mark = app.profiles.mark();
        bytes = encodeQuickly(reply.serialize(await mustFindUser(app, id)) as string, encoding);
        // Spreading the current bytes preserves encodings already made for the same catalogue:
        // after one encoding is kept, a request for a second stores both. After a catalogue change
        // current is undefined, so the old ones drop out.
        app.profiles.keep(id, { course, bytes: { ...current, [encoding]: bytes } }, mark);
      }
      return sendBytes(reply, encoding, bytes);
    },
  );

  app.put(
    '/users/:id',
    {
      validatorCompiler: formValidatorCompiler,
      schema: userEndpoints.update,
    },
    async (request) => {
      requireSelf(request, request.params.id);
      // XP, coins and level are the server's: it changes them with the records that cause
      // them, so totals sent here (stale or forged) change nothing. The answer carries the
      // server's values, which the app adopts.
      const { name } = request.body ?? {};
      // Holds only the columns a learner may change here, so other fields of the body cannot reach
      // the update.
      const changes: { name?: string } = {};
      if (name !== undefined) {
        const errors = nameErrors(name);
        if (errors.length > 0) throw invalidFields({ name: errors });
        changes.name = name.trim();
      }
      // Without a name there is nothing to set, and an UPDATE with no assignments is not valid
      // SQL. The request then just returns the current record.
      if (Object.keys(changes).length > 0) {
        await app.db
          .updateTable('users')
          .set(changes)
          .where('id', '=', request.caller.id)
          .execute();
      }
      return mustFindUser(app, request.caller.id);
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
      // Counts code points instead of UTF-16 units, so an emoji such as 😀 counts as one character,
      // where new_password.length would give two.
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
      // The last of the checks that need only the form. They all precede checkPassword, so a
      // typing mistake in the new password does not spend a login attempt.
      if (new_password !== confirm_password) {
        throw invalidFields(
          { confirm_password: ['As senhas não coincidem'] },
          'A nova senha e a confirmação não coincidem.',
        );
      }
      const now = app.clock();
      const userId = request.caller.id;
      const user = await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // Guessing the current password from a stolen session counts like failed logins.
      if (!(await checkPassword(userId, current_password, user.password_hash, request.ip))) {
        throw httpError(403, WRONG_PASSWORD_DETAIL);
      }
      // Computed only once the current password is confirmed, so a refused request does not pay
      // for a second slow hash.
      const passwordHash = await hashPassword(new_password, limits.scryptLogN);
      // A new token version ends every other session; this device gets a token of the new
      // version and stays logged in.
      const { token_version } = await app.db
        .updateTable('users')
        .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', userId)
        .returning('token_version')
        .executeTakeFirstOrThrow();
      // Follows the update, so what is looked up for this user next comes from the new row.
      app.holders.forget(userId);
      // Reset links requested earlier must not be able to replace the password just chosen.
      await voidPasswordResets(app.db, userId, now);
      // Uses the version returned by the update itself: if the row went from 3 to 4, the token
      // carries 4 and is not ended with the older sessions.
      const token = await app.tokens.issue({ userId, version: token_version });
      return { detail: 'Senha alterada com sucesso.', token };
    },
  );
  // The plugin takes no done callback, so the returned promise tells Fastify that loading is
  // finished. The routes were all registered synchronously by then.
  return Promise.resolve();
};

export default userRoutes;

import type { UserRecord } from '@tarvelo/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { admitHash } from '../auth/hash_pool.js';
import { spendVerificationTime, verifyPassword } from '../auth/passwords.js';
import { addressGroup } from '../http/connection_limit.js';
import { HttpError, httpError, INVALID_DATA_DETAIL, tooManyRequests } from '../http/errors.js';
import { verificationCodeMail } from '../mail/messages.js';
import type { Reservation } from '../repositories/login_failures.js';
import {
  cancelLoginAttempt,
  clearLoginFailures,
  reserveLoginAttempt,
} from '../repositories/login_failures.js';
import type { Credentials } from '../repositories/users.js';
import { findCredentials } from '../repositories/users.js';
import { issueCode, recordSend } from '../repositories/verification_codes.js';
import { userRecord } from './user_record.js';

/* What the account routes share: the limits they count under, password checks, codes. */

export const LOGIN_FAILED_DETAIL = 'E-mail ou senha incorretos.';
export const ACCOUNT_NOT_ACTIVE_DETAIL =
  'Conta não ativada. Digite o código enviado para o seu e-mail.';
export const EMAIL_TAKEN_DETAIL = 'Usuário com este email já existe.';
export const INVALID_CODE_DETAIL = 'Código inválido ou expirado.';
export const RESET_REQUESTED_DETAIL =
  'Se o email estiver cadastrado, você receberá instruções para redefinir a senha.';
export const WRONG_PASSWORD_DETAIL = 'Senha atual incorreta.';

export const TOO_MANY_LOGINS = 'Muitas tentativas de login. Tente novamente mais tarde.';
/** Strangers' guesses slow the account down; the owner is told why, and how to get in now. */
export const ACCOUNT_PROTECTED_DETAIL =
  'Esta conta recebeu muitas tentativas de senha erradas e está protegida por um tempo. ' +
  'Para entrar agora, toque em "Esqueceu a senha?" e crie uma nova senha pelo e-mail que vamos enviar.';
export const TOO_MANY_CODES =
  'Muitas tentativas com códigos inválidos. Tente novamente mais tarde.';
export const TOO_MANY_SENDS = 'Aguarde um pouco antes de pedir um novo código.';
export const TOO_MANY_SIGNUPS =
  'Muitos cadastros feitos deste endereço. Tente novamente mais tarde.';
export const TOO_MANY_RESETS =
  'Muitos pedidos de redefinição deste endereço. Tente novamente mais tarde.';

export function invalidFields(
  fields: Record<string, string[]>,
  detail = INVALID_DATA_DETAIL,
): Error {
  return httpError(400, detail, fields);
}

/** Drops fields without errors; null when every field is valid. */
export function onlyErrors(fields: Record<string, string[]>): Record<string, string[]> | null {
  const failing = Object.fromEntries(Object.entries(fields).filter(([, list]) => list.length > 0));
  return Object.keys(failing).length > 0 ? failing : null;
}

export async function mustFindUser(app: FastifyInstance, id: number): Promise<UserRecord> {
  const user = await userRecord(app.db, app.catalogue, id);
  if (!user) throw httpError(404, 'Usuário não encontrado.');
  return user;
}

/*
 * Per-address limits count a client by its address group: an IPv4 address as it is, an
 * IPv6 address by its /64, which one home or phone is given whole (otherwise every one of
 * its addresses would count as a new client).
 */
const addressKey = (kind: string, ip: string) => `${kind}:${addressGroup(ip)}`;

/** Reserves one attempt of `kind` for the client address, or refuses with 429. */
export async function reserveForAddress(
  app: FastifyInstance,
  kind: string,
  ip: string,
  limit: number,
  windowSeconds: number,
  detail: string,
): Promise<void> {
  const wait = await app.ipLimiter.reserve(addressKey(kind, ip), limit, windowSeconds);
  if (wait > 0) throw tooManyRequests(detail, wait);
}

export function releaseForAddress(app: FastifyInstance, kind: string, ip: string): Promise<void> {
  return app.ipLimiter.release(addressKey(kind, ip));
}

/*
 * An account's attempts are reserved one after another in this process: concurrent
 * attempts at one account would otherwise each hold a database connection while they wait
 * for the account's row lock, and a flood at one account would starve every other request
 * of connections.
 */
const accountQueues = new WeakMap<FastifyInstance, Map<number, Promise<void>>>();

async function oneAtATime<T>(
  app: FastifyInstance,
  userId: number,
  work: () => Promise<T>,
): Promise<T> {
  let queues = accountQueues.get(app);
  if (!queues) {
    queues = new Map();
    accountQueues.set(app, queues);
  }
  const before = queues.get(userId) ?? Promise.resolve();
  let finish = () => {};
  const tail = before.then(() => new Promise<void>((done) => (finish = done)));
  queues.set(userId, tail);
  try {
    await before;
    return await work();
  } finally {
    finish();
    if (queues.get(userId) === tail) queues.delete(userId);
  }
}

type Refused = { retryAfter: number; scope: 'address' | 'account' };

/** A refused login: a slow-down of the account by strangers' guesses says how to get in now. */
function loginRefusal(reservation: Refused): Error {
  if (reservation.scope === 'address')
    return tooManyRequests(TOO_MANY_LOGINS, reservation.retryAfter);
  const seconds = String(Math.max(1, Math.ceil(reservation.retryAfter)));
  return new HttpError(
    429,
    ACCOUNT_PROTECTED_DETAIL,
    { code: 'account_protected' },
    { 'retry-after': seconds },
  );
}

/**
 * Checks a password of an account under both login limits: the attempt is counted before
 * the check and given back when the password is right (or was never checked). `beforeHash`
 * runs right before the hash starts; `refusal` answers an attempt that must wait.
 */
export async function checkPassword(
  app: FastifyInstance,
  userId: number,
  password: string,
  stored: string,
  ip: string,
  beforeHash: () => void = () => {},
  refusal: (reservation: Refused) => Error = (reservation) =>
    tooManyRequests(TOO_MANY_LOGINS, reservation.retryAfter),
): Promise<boolean> {
  const address = addressGroup(ip);
  const reservation: Reservation = await oneAtATime(app, userId, () =>
    reserveLoginAttempt(app.db, userId, address, app.clock(), app.config.limits),
  );
  if ('retryAfter' in reservation) throw refusal(reservation);
  let right: boolean;
  try {
    beforeHash();
    right = await verifyPassword(password, stored);
  } catch (error) {
    await cancelLoginAttempt(app.db, reservation.id);
    throw error;
  }
  if (right) await clearLoginFailures(app.db, userId, address);
  return right;
}

/**
 * The outcome of a login's password check: the account (when the address names one) and
 * whether the password was right.
 */
export interface LoginCheck {
  user: Credentials | undefined;
  right: boolean;
}

/**
 * Checks a login under its limits, each reserved before the check and given back when the
 * password is right:
 * - a device that brings a genuine device token of the account counts only its own
 *   failures (`loginFailuresPerAccount` per `accountFailureWindowSeconds`): strangers'
 *   failures, from its address or any other, never slow it; past its own limit it is
 *   treated as a new device;
 * - any other client counts against its address's failures across accounts
 *   (`loginFailuresPerIp`), then against the account's per-address and account-wide limits.
 * The hashing queue is asked for a place before anything is written, so a flood it cannot
 * take is refused (503) at no cost to the database.
 */
export async function checkLogin(
  app: FastifyInstance,
  email: string,
  password: string,
  device: string | undefined,
  ip: string,
): Promise<LoginCheck> {
  const { limits } = app.config;
  const user = await findCredentials(app.db, email);
  const known = user ? app.devices.check(device, user.id) : null;
  const deviceKey = known ? `login-device:${known}` : null;
  const deviceWait = deviceKey
    ? await app.ipLimiter.reserve(
        deviceKey,
        limits.loginFailuresPerAccount,
        limits.accountFailureWindowSeconds,
      )
    : 1;
  const key = deviceWait === 0 && deviceKey ? deviceKey : addressKey('login', ip);
  if (key !== deviceKey) {
    const wait = await app.ipLimiter.reserve(
      key,
      limits.loginFailuresPerIp,
      limits.loginFailureWindowSeconds,
    );
    if (wait > 0) throw tooManyRequests(TOO_MANY_LOGINS, wait);
  }
  let right = false;
  try {
    const hashing = admitHash();
    try {
      if (!user) {
        hashing();
        await spendVerificationTime(limits.scryptLogN);
      } else if (key === deviceKey) {
        hashing();
        right = await verifyPassword(password, user.passwordHash);
      } else {
        right = await checkPassword(
          app,
          user.id,
          password,
          user.passwordHash,
          ip,
          hashing,
          loginRefusal,
        );
      }
    } finally {
      hashing();
    }
  } catch (error) {
    // Refused before any password was checked (busy, or the account must wait).
    await app.ipLimiter.release(key);
    throw error;
  }
  if (right) await app.ipLimiter.release(key);
  return { user, right };
}

/** Issues a new verification code for the account and mails it, counted for `ip`. */
export async function sendCode(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  userId: number,
  email: string,
  ip: string,
): Promise<void> {
  const now = app.clock();
  const { limits } = app.config;
  const code = await issueCode(app.db, userId, app.config.tokenSecret, now, limits);
  await recordSend(app.db, email, addressGroup(ip), now);
  try {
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

import type { UserRecord } from '@tarvelo/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords.js';
import { httpError, INVALID_DATA_DETAIL, tooManyRequests } from '../http/errors.js';
import { addressGroup } from '../http/connection_limit.js';
import { verificationCodeMail } from '../mail/messages.js';
import type { Reservation } from '../repositories/login_failures.js';
import {
  cancelLoginAttempt,
  clearLoginFailures,
  reserveLoginAttempt,
} from '../repositories/login_failures.js';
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

/** Reserves one attempt of `kind` for the client address, or refuses with 429. */
export async function reserveForAddress(
  app: FastifyInstance,
  kind: string,
  ip: string,
  limit: number,
  windowSeconds: number,
  detail: string,
): Promise<void> {
  const wait = await app.ipLimiter.reserve(`${kind}:${ip}`, limit, windowSeconds);
  if (wait > 0) throw tooManyRequests(detail, wait);
}

export function releaseForAddress(app: FastifyInstance, kind: string, ip: string): Promise<void> {
  return app.ipLimiter.release(`${kind}:${ip}`);
}

/**
 * Checks a password of an account under both login limits: the attempt is counted before
 * the check and given back when the password is right (or was never checked).
 */
export async function checkPassword(
  app: FastifyInstance,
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
    app.config.limits,
  );
  if ('retryAfter' in reservation) throw tooManyRequests(TOO_MANY_LOGINS, reservation.retryAfter);
  let right: boolean;
  try {
    right = await verifyPassword(password, stored);
  } catch (error) {
    await cancelLoginAttempt(app.db, reservation.id);
    throw error;
  }
  if (right) await clearLoginFailures(app.db, userId, ip);
  return right;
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

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { createPasswordReset } from '../repositories/password_resets.js';
import * as teachers from '../repositories/teachers.js';
import type { TeacherListing } from '../repositories/teachers.js';
import { rename } from '../repositories/users.js';
import { RESET_PAGE_PATH } from '../routes/reset_password_page.js';
import { emailErrors, nameErrors, normaliseEmail } from '../users/signup_fields.js';
import { isMainModule, runCommand } from './run_command.js';

/*
 * Teacher accounts are made by whoever runs the school's server, never through the API:
 *
 *   npm run teacher -w server -- add <e-mail> "<nome>"   prints a link to choose the password
 *   npm run teacher -w server -- list
 *   npm run teacher -w server -- remove <e-mail>
 */

export const USAGE = [
  'Uso: npm run teacher -w server -- add <e-mail> "<nome>"',
  '     npm run teacher -w server -- list',
  '     npm run teacher -w server -- remove <e-mail>',
].join('\n');

export type TeacherCommand =
  | { kind: 'add'; email: string; name: string }
  | { kind: 'list' }
  | { kind: 'remove'; email: string };

/** Reads the command line; throws an Error whose message is fit to show the operator. */
export function parseTeacherArgs(argv: string[]): TeacherCommand {
  const [command = '', ...rest] = argv;
  switch (command) {
    case 'add': {
      const [rawEmail, rawName, ...extra] = rest;
      if (rawEmail === undefined || rawName === undefined || extra.length > 0) {
        throw new Error('Informe o e-mail e o nome: add <e-mail> "<nome>".');
      }
      const email = normaliseEmail(rawEmail);
      const name = rawName.trim();
      const problems = [...emailErrors(email), ...nameErrors(name)];
      if (problems.length > 0) throw new Error(problems.join(' '));
      return { kind: 'add', email, name };
    }
    case 'list':
      if (rest.length > 0) throw new Error('"list" não leva argumentos.');
      return { kind: 'list' };
    case 'remove': {
      const [rawEmail, ...extra] = rest;
      if (rawEmail === undefined || extra.length > 0)
        throw new Error('Informe o e-mail: remove <e-mail>.');
      return { kind: 'remove', email: normaliseEmail(rawEmail) };
    }
    default:
      throw new Error(command === '' ? 'Informe um comando.' : `Comando desconhecido: ${command}.`);
  }
}

/**
 * Makes the account a teacher's (active, so the link is all it needs) and answers a link
 * to choose the password, good once for the reset link's lifetime. An address that
 * belongs to a learner is refused: a learner's data would become a teacher's account.
 */
export async function addTeacher(
  db: Kysely<Database>,
  config: Config,
  email: string,
  name: string,
  now: Date = new Date(),
): Promise<string> {
  const existing = await teachers.accountByEmail(db, email);
  if (existing && !existing.teacher) {
    throw new Error(`${email} já é a conta de um aluno; use outro e-mail para o professor.`);
  }
  let id = existing?.id;
  if (id === undefined) {
    // Nobody knows this password: the teacher chooses one through the link.
    const unusable = await hashPassword(
      randomBytes(32).toString('base64url'),
      config.limits.scryptLogN,
    );
    id = await teachers.createTeacher(db, { email, name, passwordHash: unusable, now });
  } else {
    await rename(db, id, name);
  }
  // The operator may run "add" again for a teacher whose link expired: no sending limits.
  const token = await createPasswordReset(db, id, now, {
    ...config.limits,
    resetSendMinSeconds: 0,
    resetSendsPerHour: Number.MAX_SAFE_INTEGER,
  });
  if (token === null) throw new Error('Não foi possível criar o link de senha.');
  return `${config.publicUrl}/api${RESET_PAGE_PATH}?token=${token}`;
}

export type { TeacherListing };

export const listTeachers = teachers.listTeachers;

/**
 * Removes the teacher's account with its classes; the learners stay, out of any class,
 * with everything they played.
 */
export async function removeTeacher(db: Kysely<Database>, email: string): Promise<number> {
  const removed = await teachers.removeTeacher(db, email);
  if (removed === undefined) throw new Error(`Nenhum professor com o e-mail ${email}.`);
  return removed;
}

/**
 * Tells the operator which address the link carries: the command runs in its own shell, so
 * without the server's PUBLIC_URL (or PORT and HOST) it would point where no server listens.
 */
export function linkOriginNote(config: Config, env: NodeJS.ProcessEnv): string {
  if (env['PUBLIC_URL']?.trim()) return `O link usa PUBLIC_URL (${config.publicUrl}).`;
  return [
    `O link usa o endereço do servidor pelas configurações PORT e HOST (${config.publicUrl}),`,
    'pois PUBLIC_URL não está definido. Rode este comando com o mesmo PUBLIC_URL (ou PORT e HOST)',
    'do servidor; para professores em outros aparelhos, defina PUBLIC_URL com o endereço que eles abrem.',
  ].join('\n');
}

export async function runTeacherCommand(
  db: Kysely<Database>,
  config: Config,
  command: TeacherCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  switch (command.kind) {
    case 'add': {
      const link = await addTeacher(db, config, command.email, command.name);
      const minutes = Math.round(config.limits.resetTtlSeconds / 60);
      return [
        `Professor ${command.name} <${command.email}> pronto.`,
        `Envie este link para a pessoa escolher a senha (vale uma vez, por ${minutes} minutos):`,
        link,
        linkOriginNote(config, env),
      ].join('\n');
    }
    case 'list': {
      const teachers = await listTeachers(db);
      if (teachers.length === 0) return 'Nenhum professor cadastrado.';
      return teachers
        .map((t) => `${t.email}\t${t.name}\t${t.classes} ${t.classes === 1 ? 'turma' : 'turmas'}`)
        .join('\n');
    }
    case 'remove': {
      const classes = await removeTeacher(db, command.email);
      return `Professor ${command.email} removido (${classes} ${classes === 1 ? 'turma' : 'turmas'}).`;
    }
  }
}

if (isMainModule(import.meta.url)) {
  await runCommand(USAGE, parseTeacherArgs, runTeacherCommand);
}

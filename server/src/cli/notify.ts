import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notifyLearners } from '../repositories/notifications.js';
import { isMainModule, runCommand } from './run_command.js';

/*
 * A teacher's way to reach learners: writes one notification per addressed learner into
 * the server's own database, where the app's notifications list picks it up.
 *
 *   npm run notify -w server -- --email ana@example.com --title "Olá" --content "..." [--days 7]
 *   npm run notify -w server -- --all --title "..." --content "..."
 */

export interface NotifyRequest {
  /** One learner's e-mail, or null for every learner. */
  email: string | null;
  title: string;
  content: string;
  /** Days until the notification expires; null for no expiry. */
  days: number | null;
  type: string;
}

export const USAGE = `Uso: npm run notify -w server -- (--email <e-mail> | --all) --title <título> --content <texto> [--days <dias>] [--type <tipo>]`;

const TITLE_MAX = 200;
const CONTENT_MAX = 2000;

/** Reads the command line; throws an Error whose message is fit to show the teacher. */
export function parseNotifyArgs(argv: string[]): NotifyRequest {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      email: { type: 'string' },
      all: { type: 'boolean' },
      title: { type: 'string' },
      content: { type: 'string' },
      days: { type: 'string' },
      type: { type: 'string' },
    },
  });
  const email = values.email?.trim() ?? '';
  if ((email !== '') === (values.all === true)) {
    throw new Error('Informe --email <e-mail> de um aluno ou --all para todos (um dos dois).');
  }
  const title = values.title?.trim() ?? '';
  const content = values.content?.trim() ?? '';
  if (title === '') throw new Error('Informe o título com --title.');
  if (content === '') throw new Error('Informe o texto com --content.');
  if (title.length > TITLE_MAX) throw new Error(`O título passa de ${TITLE_MAX} caracteres.`);
  if (content.length > CONTENT_MAX) throw new Error(`O texto passa de ${CONTENT_MAX} caracteres.`);
  let days: number | null = null;
  if (values.days !== undefined) {
    days = Number(values.days);
    if (!/^\d+$/.test(values.days.trim()) || days < 1) {
      throw new Error('--days deve ser um número inteiro de dias, a partir de 1.');
    }
  }
  return {
    email: email === '' ? null : email.toLowerCase(),
    title,
    content,
    days,
    type: values.type?.trim() || 'general',
  };
}

export interface NotifyResult {
  recipients: number;
  expirationDate: string | null;
}

/** Stores the notification for the addressed learners; an unknown e-mail is an error. */
export async function sendNotification(
  db: Kysely<Database>,
  request: NotifyRequest,
  now: Date = new Date(),
): Promise<NotifyResult> {
  const expirationDate =
    request.days === null
      ? null
      : new Date(now.getTime() + request.days * 86_400_000).toISOString();
  const createdAt = now.toISOString();
  const count = await notifyLearners(db, request.email, {
    type: request.type,
    title: request.title,
    content: request.content,
    expirationDate,
    createdAt,
  });
  if (request.email !== null && count === 0) {
    throw new Error(`Nenhum aluno com o e-mail ${request.email}.`);
  }
  return { recipients: count, expirationDate };
}

export function describeResult(request: NotifyRequest, result: NotifyResult): string {
  const who =
    request.email !== null
      ? `o aluno ${request.email}`
      : `${result.recipients} ${result.recipients === 1 ? 'aluno' : 'alunos'}`;
  const until =
    result.expirationDate === null ? 'sem data de validade' : `válida até ${result.expirationDate}`;
  return `Notificação "${request.title}" enviada para ${who} (${until}).`;
}

if (isMainModule(import.meta.url)) {
  await runCommand(USAGE, parseNotifyArgs, async (db, _config, request) =>
    describeResult(request, await sendNotification(db, request)),
  );
}

import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { deleteLearner, exportLearner, learnerIdByEmail } from '../repositories/learner_data.js';
import { normaliseEmail } from '../users/signup_fields.js';
import { isMainModule, runCommand } from './run_command.js';

/*
 * A family's request that comes by letter or e-mail, carried out by whoever runs the server:
 *
 *   npm run learner -w server -- export <e-mail>   prints every record of the account as JSON
 *   npm run learner -w server -- delete <e-mail>   removes the account and all its records
 */

export const USAGE = [
  'Uso: npm run learner -w server -- export <e-mail>',
  '     npm run learner -w server -- delete <e-mail>',
].join('\n');

export type LearnerCommand = { kind: 'export' | 'delete'; email: string };

/** Reads the command line; throws an Error whose message is fit to show the operator. */
export function parseLearnerArgs(argv: string[]): LearnerCommand {
  const [command = '', rawEmail, ...extra] = argv;
  if (command !== 'export' && command !== 'delete') {
    throw new Error(command === '' ? 'Informe um comando.' : `Comando desconhecido: ${command}.`);
  }
  if (rawEmail === undefined || extra.length > 0) {
    throw new Error(`Informe o e-mail: ${command} <e-mail>.`);
  }
  return { kind: command, email: normaliseEmail(rawEmail) };
}

export async function runLearnerCommand(
  db: Kysely<Database>,
  _config: Config,
  command: LearnerCommand,
  now: Date = new Date(),
): Promise<string> {
  const id = await learnerIdByEmail(db, command.email);
  if (id === undefined) throw new Error(`Nenhuma conta com o e-mail ${command.email}.`);
  switch (command.kind) {
    case 'export': {
      const tables = await exportLearner(db, id);
      return JSON.stringify({ exported_at: now.toISOString(), learner_id: id, tables }, null, 2);
    }
    case 'delete': {
      const removed = await deleteLearner(db, id);
      const rows = Object.values(removed ?? {}).reduce((sum, count) => sum + count, 0);
      // Running servers hear of it from the database and stop taking the account's tokens.
      return `Conta ${command.email} excluída (${rows} ${rows === 1 ? 'registro' : 'registros'}).`;
    }
  }
}

if (isMainModule(import.meta.url)) {
  await runCommand(USAGE, parseLearnerArgs, runLearnerCommand);
}

/*
 * Asks the API which level an XP total belongs to and hands the answer back as a Result. The
 * request runs inside guard: a reply that is not accepted as a 200 is turned into an exception,
 * and the table given to guard says what each exception becomes, so the caller sees a 404 as
 * success with undefined. An accepted body passes through readLevel, which builds the entity from
 * the column table.
 */
import type { LevelRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { LevelEntity, type LevelFields } from '../domain/models/level_entity';
import type { ILevelRepository } from '../domain/repositories/i_level_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import { int, readFields, text, type ReadTable } from './api/records';

const LEVEL: ReadTable<LevelRecord, LevelFields> = {
  id: int(0),
  description: text('Nível Desconhecido'),
  xp_initial: int(0),
  xp_end: int(0),
};

export function readLevel(value: unknown): LevelEntity {
  return new LevelEntity(readFields(requireObject(value, 'level'), LEVEL));
}

export class LevelRepositoryImpl implements ILevelRepository {
  constructor(private readonly api: ApiClient) {}

  fetchLevelByXp(xp: number): Promise<Result<LevelEntity | undefined>> {
    return guard<LevelEntity | undefined>(
      async () => {
        log(`fetchLevelByXp xp=${xp}`);
        // Drops the fraction toward zero, so 149.9 is asked for as 149.
        const query = { user_xp: Math.trunc(xp) };
        const result = await this.api.call('level', 'byXp', { query }, { expect: 'any' });
        if (!isAccepted(result, [200])) {
          const fallback = `Erro ao buscar nível por XP (status: ${statusOf(result)})`;
          const message = errorText(result, USUAL_SOURCES, fallback);
          log(`fetchLevelByXp falhou: ${message}`);
          // The 404 has to be picked out before the general throw, since the two exceptions end
          // differently: this one as success with undefined, the other as a ServerFailure.
          if (result[1]?.statusCode === 404) throw new NotFoundException(message);
          throw new ServerException(message);
        }
        return readLevel(
          requireBody(result, 'Resposta da API vazia (sucesso) ao buscar levels por ID.'),
        );
      },
      'Erro inesperado ao buscar nível por XP',
      {
        ServerException: ServerFailure,
        // No level for this XP total is an answer, not a failure.
        NotFoundException: () => Result.success<LevelEntity | undefined>(undefined),
      },
    );
  }
}

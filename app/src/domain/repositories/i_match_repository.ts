import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { MatchEntity } from '../models/match_entity';

export interface IMatchRepository {
  /** `playId`: the server's play the match ends, when the play was one. */
  createMatch(match: MatchEntity, playId?: number): Promise<Result<MatchEntity>>;
}

export const IMatchRepository = token<IMatchRepository>('IMatchRepository');

/*
 * Contract for creating a match, whose outcome arrives as a `Result` around the entity, plus the
 * token that stands for it.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { MatchEntity } from '../models/match_entity';

export interface IMatchRepository {
  createMatch(match: MatchEntity): Promise<Result<MatchEntity>>;
}

export const IMatchRepository = token<IMatchRepository>('IMatchRepository');

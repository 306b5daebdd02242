/*
 * Contract and registry token for creating a match and getting a match model back.
 */
import { token } from '../../core/registry/token';
import type { MatchModel } from '../models/match_model';

export interface IMatchRemoteDatasource {
  createMatch(match: MatchModel): Promise<MatchModel>;
}

export const IMatchRemoteDatasource = token<IMatchRemoteDatasource>('IMatchRemoteDatasource');

import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { PlayEntity } from '../models/play_entity';

export interface IPlayRepository {
  /**
   * The learner's open play of the phase, or a new one drawn by the server; no play when the
   * server cannot be reached (the device then plays the phase on its own, as offline).
   */
  startPlay(phaseId: number): Promise<Result<PlayEntity | undefined>>;
}

export const IPlayRepository = token<IPlayRepository>('IPlayRepository');

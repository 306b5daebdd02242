import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { UserPhaseEntity } from '../models/user_phase_entity';

export interface IUserPhaseRepository {
  fetchAllUserPhases(userId: number): Promise<Result<UserPhaseEntity[]>>;
  /** Normally zero or one record. The phase's id comes first. */
  fetchUserPhaseByUserIdAndPhaseId(
    phaseId: number,
    userId: number,
  ): Promise<Result<UserPhaseEntity[]>>;
  /** Sends only the completion flag and the two ids; answers the stored record. */
  createUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>>;
  updateUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>>;
}

export const IUserPhaseRepository = token<IUserPhaseRepository>('IUserPhaseRepository');

/*
 * Declares how a user's progress in phases is read, created and updated, plus the registry token.
 * The ids are all plain numbers, so argument order is the caller's responsibility.
 */
import { token } from '../../core/registry/token';
import type { UserPhaseModel } from '../models/user_phase_model';

export interface IUserPhaseRemoteDatasource {
  fetchAllUserPhases(userId: number): Promise<UserPhaseModel[]>;
  /** The phase's id comes first, the learner's second. */
  fetchUserPhaseByUserIdAndPhaseId(phaseId: number, userId: number): Promise<UserPhaseModel[]>;
  /**
   * The returned id may be a temporary negative one when the creation has not been sent yet.
   */
  createUserPhase(isCompleted: boolean, phaseId: number, userId: number): Promise<UserPhaseModel>;
  /**
   * `userPhaseId` names the progress record itself, not the phase.
   */
  updateUserPhase(
    completedQuestions: number,
    isCompleted: boolean,
    phaseId: number,
    userId: number,
    userPhaseId: number,
  ): Promise<UserPhaseModel>;
}

export const IUserPhaseRemoteDatasource = token<IUserPhaseRemoteDatasource>(
  'IUserPhaseRemoteDatasource',
);

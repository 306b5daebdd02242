/*
 * Contract for reading phases, all together or one by id or by order. Both single lookups take a
 * plain number, so an id passed as an order still compiles.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { PhaseEntity } from '../models/phase_entity';

export interface IPhaseRepository {
  /** In the order the backend sent them. */
  getAllPhases(): Promise<Result<PhaseEntity[]>>;
  getPhaseById(id: number): Promise<Result<PhaseEntity | undefined>>;
  getPhaseByOrder(order: number): Promise<Result<PhaseEntity | undefined>>;
}

export const IPhaseRepository = token<IPhaseRepository>('IPhaseRepository');

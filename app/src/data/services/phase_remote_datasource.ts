import { token } from '../../core/registry/token';
import type { PhaseModel } from '../models/phase_model';

/**
 * The phase data source's own failure kinds. They share the names of the common kinds but are
 * distinct classes, caught only by the phase repository.
 */
export class ServerException extends Error {
  override readonly name = 'ServerException';

  override toString(): string {
    return this.name;
  }
}

export class NotFoundException extends Error {
  override readonly name = 'NotFoundException';

  override toString(): string {
    return this.name;
  }
}

export interface IPhaseRemoteDatasource {
  fetchAllPhases(): Promise<PhaseModel[]>;
  fetchPhaseById(id: number): Promise<PhaseModel>;
  fetchPhaseByOrder(order: number): Promise<PhaseModel>;
}

export const IPhaseRemoteDatasource = token<IPhaseRemoteDatasource>('IPhaseRemoteDatasource');

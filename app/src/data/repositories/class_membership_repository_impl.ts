/*
 * Offers reading, joining and leaving the learner's class as Result values. Each method passes its
 * remote call to guardedResult as a function, so that even an error thrown before a promise exists
 * is caught there. The Portuguese text beside it is used for unrecognised errors.
 */
import type { Result } from '../../core/errors/result';
import type { LearnerClassEntity } from '../../domain/models/teacher_class_entity';
import type { IClassMembershipRepository } from '../../domain/repositories/i_class_membership_repository';
import type { IClassMembershipRemoteDatasource } from '../services/class_membership_remote_datasource';
import { guardedResult } from './guarded_result';

export class ClassMembershipRepositoryImpl implements IClassMembershipRepository {
  constructor(private readonly remote: IClassMembershipRemoteDatasource) {}

  getMyClass(): Promise<Result<LearnerClassEntity | undefined>> {
    return guardedResult(() => this.remote.fetchMyClass(), 'Erro inesperado ao buscar sua turma');
  }

  join(code: string): Promise<Result<LearnerClassEntity>> {
    return guardedResult(() => this.remote.join(code), 'Erro inesperado ao entrar na turma');
  }

  leave(): Promise<Result<void>> {
    return guardedResult(() => this.remote.leave(), 'Erro inesperado ao sair da turma');
  }
}

import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { LearnerClassEntity } from '../models/teacher_class_entity';

/** The learner's own class: which one (none is undefined), joining with a code, leaving. */
export interface IClassMembershipRepository {
  getMyClass(): Promise<Result<LearnerClassEntity | undefined>>;
  join(code: string): Promise<Result<LearnerClassEntity>>;
  leave(): Promise<Result<void>>;
}

export const IClassMembershipRepository = token<IClassMembershipRepository>(
  'IClassMembershipRepository',
);

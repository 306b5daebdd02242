import { token } from '../../core/registry/token';
import type { LearnerClassEntity } from '../../domain/models/teacher_class_entity';

/** Throws `NotFoundException` for an unknown code, `ServerException` for other refusals. */
export interface IClassMembershipRemoteDatasource {
  fetchMyClass(): Promise<LearnerClassEntity | undefined>;
  join(code: string): Promise<LearnerClassEntity>;
  leave(): Promise<void>;
}

export const IClassMembershipRemoteDatasource = token<IClassMembershipRemoteDatasource>(
  'IClassMembershipRemoteDatasource',
);

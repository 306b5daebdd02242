/*
 * Declares the teacher's operations on classes, learners and messages, together with the registry
 * token for them. Results are domain entities, so callers don't handle the transport models.
 */
import { token } from '../../core/registry/token';
import type { ClassPanelEntity } from '../../domain/models/class_panel_entity';
import type { LearnerDetailEntity } from '../../domain/models/learner_detail_entity';
import type { TeacherClassEntity } from '../../domain/models/teacher_class_entity';
import type { ClassMessage } from '../../domain/repositories/i_teacher_repository';

/** Every operation throws `AuthenticationException`, `NotFoundException` or `ServerException`. */
export interface ITeacherRemoteDatasource {
  fetchClasses(): Promise<TeacherClassEntity[]>;
  createClass(name: string): Promise<TeacherClassEntity>;
  renewCode(classId: number): Promise<TeacherClassEntity>;
  fetchPanel(classId: number): Promise<ClassPanelEntity>;
  /**
   * The export as text, starting with a byte-order mark, ready to be written to a file.
   */
  fetchPanelCsv(classId: number): Promise<string>;
  fetchLearnerDetail(classId: number, learnerId: number): Promise<LearnerDetailEntity>;
  /**
   * Resolves to the `sent` number from the server's answer, or 0 when the answer has none.
   */
  sendMessage(classId: number, message: ClassMessage): Promise<number>;
}

export const ITeacherRemoteDatasource = token<ITeacherRemoteDatasource>('ITeacherRemoteDatasource');

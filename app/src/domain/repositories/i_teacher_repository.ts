import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { ClassPanelEntity } from '../models/class_panel_entity';
import type { LearnerDetailEntity } from '../models/learner_detail_entity';
import type { TeacherClassEntity } from '../models/teacher_class_entity';

export interface ClassMessage {
  title: string;
  content: string;
  validDays: number;
}

/** The teacher's side of the backend: classes, their panel, a learner's detail, messages. */
export interface ITeacherRepository {
  getClasses(): Promise<Result<TeacherClassEntity[]>>;
  createClass(name: string): Promise<Result<TeacherClassEntity>>;
  renewCode(classId: number): Promise<Result<TeacherClassEntity>>;
  getPanel(classId: number): Promise<Result<ClassPanelEntity>>;
  /** The panel as a spreadsheet file's text (UTF-8, with its byte-order mark). */
  getPanelCsv(classId: number): Promise<Result<string>>;
  getLearnerDetail(classId: number, learnerId: number): Promise<Result<LearnerDetailEntity>>;
  /** Takes the learner out of the class: the learner keeps the account and everything played. */
  removeLearner(classId: number, learnerId: number): Promise<Result<void>>;
  /** Answers how many learners got the message. */
  sendMessage(classId: number, message: ClassMessage): Promise<Result<number>>;
}

export const ITeacherRepository = token<ITeacherRepository>('ITeacherRepository');

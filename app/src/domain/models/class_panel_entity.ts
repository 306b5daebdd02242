import type { TeacherClassEntity } from './teacher_class_entity';

/** One learner's line on the class's progress panel. */
export interface ClassPanelRowEntity {
  readonly learnerId: number;
  readonly name: string;
  readonly levelId: number;
  /** The level's name, when the course has it. */
  readonly level?: string;
  readonly phasesCompleted: number;
  /** Right answers over the last 30 days, 0–100; absent without answers in that time. */
  readonly recentRightPercent?: number;
  readonly recentAnswers: number;
  readonly playTimeSeconds: number;
  readonly lastActivity?: Date;
  /** Played nothing for 7 days (or never). */
  readonly inactive: boolean;
}

export interface ClassPanelEntity {
  readonly klass: TeacherClassEntity;
  readonly rows: readonly ClassPanelRowEntity[];
}

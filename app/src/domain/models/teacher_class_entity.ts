/** A teacher's class as the teacher sees it: the code learners type to join, and how many did. */
export interface TeacherClassEntity {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly learners: number;
}

/** The class a learner is in, as the learner sees it: only its name. */
export interface LearnerClassEntity {
  readonly id: number;
  readonly name: string;
}

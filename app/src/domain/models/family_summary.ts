/** The privacy notice a grown-up reads before consenting; `version` names this very text. */
export interface PrivacyNotice {
  readonly version: string;
  readonly title: string;
  readonly sections: readonly { readonly heading: string; readonly text: string }[];
  readonly consentLabel: string;
}

export interface FamilyPhase {
  readonly name: string;
  readonly questions: number;
  /** The most right answers of one play; undefined before the first play. */
  readonly bestCorrect: number | undefined;
  readonly completed: boolean;
}

/** What the family area shows of the child's play. */
export interface FamilySummary {
  readonly daysPlayed: number;
  readonly minutesPlayed: number;
  readonly phases: readonly FamilyPhase[];
  readonly hardWords: readonly {
    readonly expected: string;
    readonly heard: string;
    readonly times: number;
  }[];
  readonly missedQuestions: readonly {
    readonly statement: string;
    readonly answer: string | undefined;
    readonly wrong: number;
  }[];
  readonly className: string | undefined;
  readonly useMicrophone: boolean;
}

/** Stars of a phase as the summary after a play shows them: by the share of right answers. */
export function starsOf(phase: FamilyPhase): number {
  if (phase.bestCorrect === undefined || phase.questions < 1) return 0;
  const percentage = (phase.bestCorrect / phase.questions) * 100;
  if (percentage >= 90) return 3;
  if (percentage >= 60) return 2;
  if (percentage >= 30) return 1;
  return 0;
}

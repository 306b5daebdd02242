import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import { OptionList } from '../shared/option_list';

/** The written forms, not read aloud when tapped: hearing them would give the answer away. */
export function OuvirEscolherAnswerArea({ play }: AnswerAreaProps): VNode {
  return <OptionList play={play} readAloud={false} />;
}

import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import type { ChoicePlay } from '../shared/choice_state';
import { OptionList } from '../shared/option_list';

/** The written forms, not read aloud when tapped: hearing them would give the answer away. */
export function OuvirEscolherAnswerArea({ play }: AnswerAreaProps<ChoicePlay>): VNode {
  return <OptionList play={play} />;
}

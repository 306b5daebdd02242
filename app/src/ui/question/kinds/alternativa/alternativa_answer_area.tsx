/*
 * Draws this kind's answer area by handing the play unchanged to the shared option list.
 */
import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import type { ChoicePlay } from '../shared/choice_state';
import { OptionList } from '../shared/option_list';

export function AlternativaAnswerArea({ play }: AnswerAreaProps<ChoicePlay>): VNode {
  return <OptionList play={play} />;
}

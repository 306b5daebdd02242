/*
 * Hands the play to the shared option list with reading aloud switched on.
 */
import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import { OptionList } from '../shared/option_list';

export function AlternativaAnswerArea({ play }: AnswerAreaProps): VNode {
  return <OptionList play={play} readAloud />;
}

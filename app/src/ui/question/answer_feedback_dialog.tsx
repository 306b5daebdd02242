/*
 * Presents the result of an answer in one of three forms: correct, wrong with a hint for a second
 * try, or wrong for good with the right answer. `feedbackTitle` and `feedbackSpeech` derive the
 * title and the spoken sentence from the same feedback the dialog draws, but the dialog does not
 * call them, so a change of case or wording must be made in both. They test for a correct answer
 * first and the dialog tests for a hint first; the results agree as long as a correct answer
 * carries no hint.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { TextWidget } from '../../core/widgets/text_widget';
import { SpokenText } from '../shared/spoken_text';
import { CancelIcon, CheckCircleIcon } from './question_icons';
import { AnswerFeedbackType, type AnswerFeedbackInfo } from './question_view_model';
import styles from './answer_feedback_dialog.module.css';

export const RIGHT_ANSWER_PRAISE = 'Muito bem!';
/**
 * Spoken as it stands here. The visible heading has its own literal with a line break inside, so
 * new wording has to change in both places.
 */
export const WRONG_TITLE = 'Ops, não foi desta vez!';
export const RIGHT_ANSWER_WAS = 'A resposta correta era:';
export const TRY_AGAIN = 'Quase! Tente de novo.';

/** The dialog's title, which also names it. */
export function feedbackTitle(feedback: AnswerFeedbackInfo): string {
  if (feedback.feedbackType === AnswerFeedbackType.correct) return 'Correto!';
  // The test is against undefined, so even an empty hint counts as a second try.
  return feedback.secondTryHint !== undefined ? TRY_AGAIN : WRONG_TITLE;
}

/**
 * What the feedback says aloud when it opens: the praise, the second try's hint, or the right
 * answer after a second miss.
 */
export function feedbackSpeech(feedback: AnswerFeedbackInfo): string {
  if (feedback.feedbackType === AnswerFeedbackType.correct) return RIGHT_ANSWER_PRAISE;
  if (feedback.secondTryHint !== undefined) return `${TRY_AGAIN} ${feedback.secondTryHint}`;
  const right = feedback.correctAnswerText;
  // With "casa" as the right answer this gives "Ops, não foi desta vez! A resposta correta era:
  // casa"; a missing or empty answer leaves the title alone.
  return right ? `${WRONG_TITLE} ${RIGHT_ANSWER_WAS} ${right}` : WRONG_TITLE;
}

export function AnswerFeedbackDialog({
  feedback,
  onContinue,
  speak,
}: {
  feedback: AnswerFeedbackInfo;
  onContinue: () => void;
  /** Reads a tapped text aloud. */
  speak: (text: string) => void;
}): VNode {
  const correct = feedback.feedbackType === AnswerFeedbackType.correct;
  // Attached to the button of whichever branch is drawn. The hooks stay above the early return so
  // that their order is the same on every render.
  const continueButton = useRef<HTMLButtonElement>(null);
  // The dialog's one action gets the focus, so a keyboard learner can go on at once.
  useEffect(() => continueButton.current?.focus(), []);
  const hint = feedback.secondTryHint;
  // Returns before the right answer is worked out, so the second try does not give it away even if
  // the feedback contains it.
  if (hint !== undefined) {
    return (
      <div class={`${styles.feedback} ${styles.again}`}>
        <div class={styles.titleRow}>
          <h2 class={styles.title} onClick={() => speak(TRY_AGAIN)}>
            <TextWidget.title text={TRY_AGAIN} color={AppColors.black} textAlign="center" />
          </h2>
        </div>
        <p class={styles.message}>
          <SpokenText text={hint} speak={speak} />
        </p>
        <div class={styles.actions}>
          <button ref={continueButton} type="button" class={styles.continue} onClick={onContinue}>
            <TextWidget.normal text="Tentar de novo" />
          </button>
        </div>
      </div>
    );
  }
  // Empty for a correct answer even when the feedback has a text; the empty string then leaves out
  // the whole block below.
  const rightAnswer = !correct && feedback.correctAnswerText ? feedback.correctAnswerText : '';
  return (
    <div class={`${styles.feedback} ${correct ? styles.correct : styles.incorrect}`}>
      <div class={styles.titleRow}>
        {correct ? (
          <CheckCircleIcon size={36} color={AppColors.green} />
        ) : (
          <CancelIcon size={36} color={AppColors.red} />
        )}
        <h2 class={styles.title} onClick={() => speak(correct ? 'Correto!' : WRONG_TITLE)}>
          <TextWidget.title
            text={correct ? 'Correto!' : 'Ops, não foi \ndesta vez!'}
            color={AppColors.black}
            textAlign="center"
          />
        </h2>
      </div>
      <p class={styles.message}>
        <SpokenText text={correct ? RIGHT_ANSWER_PRAISE : 'Resposta incorreta.'} speak={speak} />
      </p>
      {rightAnswer && (
        <>
          <p class={styles.message}>
            <SpokenText text={RIGHT_ANSWER_WAS} speak={speak} />
          </p>
          <p class={styles.rightAnswer}>
            <SpokenText text={rightAnswer} speak={speak} />
          </p>
        </>
      )}
      <div class={styles.actions}>
        <button ref={continueButton} type="button" class={styles.continue} onClick={onContinue}>
          <TextWidget.normal text="Continuar" />
        </button>
      </div>
    </div>
  );
}

/*
 * Renders the verdict on a checked answer: icon, title and message for right or wrong, the right
 * answer when one is known, and a single button to go on. It keeps no verdict of its own; the
 * feedback passed in decides the content, and onContinue hands control back to the caller.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { TextWidget } from '../../core/widgets/text_widget';
import { CancelIcon, CheckCircleIcon } from './question_icons';
import { AnswerFeedbackType, type AnswerFeedbackInfo } from './question_view_model';
import styles from './answer_feedback_dialog.module.css';

export function AnswerFeedbackDialog({
  feedback,
  onContinue,
}: {
  feedback: AnswerFeedbackInfo;
  onContinue: () => void;
}): VNode {
  // A feedback type other than correct is shown as wrong.
  const correct = feedback.feedbackType === AnswerFeedbackType.correct;
  const continueButton = useRef<HTMLButtonElement>(null);
  // The dialog's one action gets the focus, so a keyboard learner can go on at once.
  useEffect(() => continueButton.current?.focus(), []);
  // An empty string here hides the whole right-answer block below. That happens after a right
  // answer, and after a wrong one whose correctAnswerText is missing or empty.
  const rightAnswer = !correct && feedback.correctAnswerText ? feedback.correctAnswerText : '';
  return (
    <div class={`${styles.feedback} ${correct ? styles.correct : styles.incorrect}`}>
      <div class={styles.titleRow}>
        {correct ? (
          <CheckCircleIcon size={36} color={AppColors.green} />
        ) : (
          <CancelIcon size={36} color={AppColors.red} />
        )}
        <h2 class={styles.title}>
          <TextWidget.title
            text={correct ? 'Correto!' : 'Ops, não foi \ndesta vez!'}
            color={AppColors.black}
            textAlign="center"
          />
        </h2>
      </div>
      <p class={styles.message}>{correct ? 'Parabéns, você acertou!' : 'Resposta incorreta.'}</p>
      {rightAnswer && (
        <>
          <p class={styles.message}>A resposta correta era:</p>
          <p class={styles.rightAnswer}>{rightAnswer}</p>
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

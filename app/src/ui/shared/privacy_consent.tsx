/*
 * Draws one of two states from its props: while there is no notice, a loading or failure text with
 * a retry button on failure; once there is one, its sections with the consent box. It holds no
 * state of its own: the tick and the errors come from the parent, and a change goes back through
 * `onConsent`.
 */
import type { VNode } from 'preact';
import { useId } from 'preact/hooks';
import type { PrivacyNotice } from '../../domain/models/family_summary';
import styles from './privacy_consent.module.css';

export interface PrivacyConsentProps {
  notice: PrivacyNotice | undefined;
  /** Why the notice could not be read; offers to try again. */
  noticeError: string | undefined;
  onRetry: () => void;
  consented: boolean;
  onConsent: (consented: boolean) => void;
  /** Under the box, when the form was sent without it. */
  error: string | undefined;
}

/** The privacy notice and the grown-up's box, at sign-up and when the notice changed. */
export function PrivacyConsent({
  notice,
  noticeError,
  onRetry,
  consented,
  onConsent,
  error,
}: PrivacyConsentProps): VNode {
  // One id serves both the error paragraph and, with "-title" added, the heading. It is taken
  // before the early return because hooks must run in the same order on each render.
  const errorId = useId();
  // A notice at hand wins over `noticeError`: when a later reload fails, the text already read
  // stays on screen with its box, and neither the failure nor the retry button is drawn.
  if (notice === undefined) {
    return (
      <section class={styles.notice} aria-label="Aviso de privacidade">
        <p class={styles.text}>
          {noticeError === undefined
            ? 'Carregando o aviso de privacidade...'
            : `Não foi possível carregar o aviso de privacidade: ${noticeError}`}
        </p>
        {noticeError !== undefined && (
          <button type="button" class={styles.retry} onClick={onRetry}>
            Tentar de novo
          </button>
        )}
        {error !== undefined && (
          <p class={styles.error} role="alert">
            {error}
          </p>
        )}
      </section>
    );
  }
  return (
    <section class={styles.notice} aria-labelledby={`${errorId}-title`}>
      <h2 id={`${errorId}-title`} class={styles.title}>
        {notice.title}
      </h2>
      {notice.sections.map((section) => (
        <div key={section.heading}>
          <h3 class={styles.heading}>{section.heading}</h3>
          <p class={styles.text}>{section.text}</p>
        </div>
      ))}
      <label class={styles.consent}>
        <input
          type="checkbox"
          class={styles.box}
          checked={consented}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          onChange={(event) => onConsent(event.currentTarget.checked)}
        />
        <span>{notice.consentLabel}</span>
      </label>
      {error !== undefined && (
        <p id={errorId} class={styles.error} role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

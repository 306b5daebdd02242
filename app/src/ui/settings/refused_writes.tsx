/*
 * Draws the writes that the server turned down, or nothing at all when there are none. The list
 * comes from the view model passed in, and each write's kind selects a phrase that is shown beside
 * its reason. The button hands the dismissal back to that same view model. The component keeps no
 * state of its own, so the section goes once a render reads an empty list.
 */
import type { VNode } from 'preact';
import type { RefusedWriteKind } from '../../domain/repositories/i_pending_writes';
import type { OfflineStatusViewModel } from '../offline/offline_status_view_model';
import styles from './refused_writes.module.css';

/** What each kind of refused write was, in a child's words. */
export const REFUSED_KIND_TEXT: Record<RefusedWriteKind, string> = {
  answer: 'Uma resposta',
  match: 'O fim de uma fase',
  phaseOpened: 'Uma fase aberta',
  progress: 'O progresso de uma fase',
  other: 'Um registro de jogo',
};

/**
 * Also the section's accessible name, through aria-labelledby; the settings tests find the region
 * by it.
 */
export const REFUSED_TITLE = 'Envios recusados';
export const REFUSED_INTRO =
  'O servidor não aceitou estes registros feitos neste aparelho, e eles não foram salvos:';

/** The writes the server refused, each with its reason, until the learner has seen them. */
export function RefusedWrites({ status }: { status: OfflineStatusViewModel }): VNode | null {
  const refused = status.refusedList;
  if (refused.length === 0) return null;
  return (
    <section class={styles.refused} aria-labelledby="refused-writes-title">
      <h2 id="refused-writes-title" class={styles.title}>
        {REFUSED_TITLE}
      </h2>
      <p class={styles.intro}>{REFUSED_INTRO}</p>
      <ul class={styles.list}>
        {refused.map((write) => (
          <li key={write.id} class={styles.write}>
            <strong>{REFUSED_KIND_TEXT[write.kind]}</strong>: {write.reason}
          </li>
        ))}
      </ul>
      <button type="button" class={styles.dismiss} onClick={() => void status.dismissRefused()}>
        Entendi, apagar a lista
      </button>
    </section>
  );
}

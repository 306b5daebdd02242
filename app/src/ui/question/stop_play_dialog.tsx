import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AppContextValue } from '../../core/config/app_context';
import styles from './stop_play_dialog.module.css';

export const STOP_QUESTION = 'Quer parar agora? Seu progresso fica guardado.';

function StopPlayDialog({ close }: { close: (stop: boolean) => void }): VNode {
  const keepPlaying = useRef<HTMLButtonElement>(null);
  // Going on is the safe choice, so it is first and takes the focus.
  useEffect(() => keepPlaying.current?.focus(), []);
  return (
    <div class={styles.dialog}>
      <h2 class={styles.question}>{STOP_QUESTION}</h2>
      <div class={styles.actions}>
        <button
          ref={keepPlaying}
          type="button"
          class={styles.keepPlaying}
          onClick={() => close(false)}
        >
          Continuar jogando
        </button>
        <button type="button" class={styles.stop} onClick={() => close(true)}>
          Parar
        </button>
      </div>
    </div>
  );
}

/**
 * Asked by the play's ✕: true only for "Parar"; anything else goes on playing. `opened` gets a
 * way to close the dialog unanswered, for a screen that goes away while it is open.
 */
export async function askToStopPlaying(
  context: Pick<AppContextValue, 'ui'>,
  opened: (dismiss: () => void) => void = () => undefined,
): Promise<boolean> {
  const answer = await context.ui.showDialog<boolean>(
    (close) => {
      opened(() => close());
      return <StopPlayDialog close={(stop) => close(stop)} />;
    },
    { label: STOP_QUESTION },
  );
  return answer === true;
}

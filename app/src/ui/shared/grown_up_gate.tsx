import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppContextValue } from '../../core/config/app_context';
import { isGateAnswer, numberInWords, pickGateNumber } from './grown_up_question';
import styles from './grown_up_gate.module.css';

export interface GrownUpGateOptions {
  /** What the grown-up is about to do, shown as the dialog's title ("Sair da conta"). */
  action: string;
  /** A value in [0, 1) for the number asked; tests pass their own. */
  random?: () => number;
}

function GrownUpGate({
  action,
  random,
  close,
}: Required<GrownUpGateOptions> & { close: (value?: boolean) => void }): VNode {
  const [value, setValue] = useState(() => pickGateNumber(random));
  const [typed, setTyped] = useState('');
  const [wrong, setWrong] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  return (
    <form
      class={styles.gate}
      onSubmit={(event) => {
        event.preventDefault();
        if (isGateAnswer(typed, value)) {
          close(true);
          return;
        }
        // A new number after each miss, so trying numbers one by one gets nowhere.
        setValue(pickGateNumber(random));
        setTyped('');
        setWrong(true);
        input.current?.focus();
      }}
    >
      <h2 class={styles.title}>{action}</h2>
      <p class={styles.text}>Pergunta para um adulto. Escreva com algarismos o número:</p>
      <p class={styles.words} id="numero-por-extenso">
        {numberInWords(value)}
      </p>
      <label class={styles.label} for="resposta-adulto">
        Número em algarismos
      </label>
      <input
        id="resposta-adulto"
        ref={input}
        class={styles.input}
        value={typed}
        inputMode="numeric"
        autoComplete="off"
        maxLength={3}
        aria-describedby="numero-por-extenso"
        aria-invalid={wrong}
        onInput={(event) => setTyped(event.currentTarget.value)}
      />
      <p class={styles.error} role="alert">
        {wrong ? 'Não é esse número. Tente este outro.' : ''}
      </p>
      <div class={styles.actions}>
        <button type="button" class={styles.textButton} onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="submit" class={styles.raisedButton}>
          Confirmar
        </button>
      </div>
    </form>
  );
}

/**
 * Asks a question a young child can't answer at a glance (a number written in words, to be
 * typed in digits) before something a child must not do alone. True only when it was answered;
 * "Cancelar", Escape or a tap outside give false.
 */
export async function askGrownUp(
  context: Pick<AppContextValue, 'ui'>,
  { action, random = Math.random }: GrownUpGateOptions,
): Promise<boolean> {
  const answer = await context.ui.showDialog<boolean>(
    (close) => <GrownUpGate action={action} random={random} close={close} />,
    { label: action },
  );
  return answer === true;
}

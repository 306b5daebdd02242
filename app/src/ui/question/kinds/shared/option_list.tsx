import type { VNode } from 'preact';
import type { ChoicePlay } from './choice_state';
import styles from './option_list.module.css';

/**
 * One card per alternative, showing its text; a tap selects it. `readAloud` also reads the
 * option, for kinds where hearing the options gives nothing away.
 */
export function OptionList({ play, readAloud }: { play: ChoicePlay; readAloud: boolean }): VNode {
  return (
    <div class={styles.options}>
      {play.alternatives.map((alternative) => {
        const content = alternative.content;
        const selected = content !== undefined && play.selectedAnswer === content;
        return (
          <button
            key={alternative.id}
            type="button"
            class={`${styles.option}${selected ? ` ${styles.selectedOption}` : ''}`}
            aria-pressed={selected}
            onClick={() => {
              if (!content) return;
              play.selectAlternative(content);
              if (readAloud) play.requestSpeakText(content);
            }}
          >
            {content || 'Alternativa sem texto'}
          </button>
        );
      })}
    </div>
  );
}

import type { VNode } from 'preact';
import type { ChoicePlay } from './choice_state';
import styles from './option_list.module.css';

/**
 * One card per alternative, showing its text; a tap selects it. The options are never read
 * aloud: reading them, or matching them with a word heard, is the exercise.
 */
export function OptionList({ play }: { play: ChoicePlay }): VNode {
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
            }}
          >
            {content || 'Alternativa sem texto'}
          </button>
        );
      })}
    </div>
  );
}

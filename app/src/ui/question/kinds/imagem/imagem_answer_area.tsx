/*
 * Draws one toggle button per alternative, with its picture as the face. A tap hands the picture's
 * own string to the play, and the highlighted cell is worked out again from the play's
 * selectedAnswer on each render.
 */
import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import type { ChoicePlay } from '../shared/choice_state';
import { AlternativePicture } from '../shared/alternative_picture';
import styles from './imagem.module.css';

/** Two columns of pictures; pictures are not read aloud. */
export function ImagemAnswerArea({ play }: AnswerAreaProps<ChoicePlay>): VNode {
  return (
    <div class={styles.imageGrid}>
      {play.alternatives.map((alternative, index) => {
        const image = alternative.image;
        // Without the undefined check, an alternative lacking a picture would look selected while
        // nothing is chosen yet, since both sides would be undefined.
        const selected = image !== undefined && play.selectedAnswer === image;
        return (
          <button
            key={alternative.id}
            type="button"
            class={`${styles.imageCell}${selected ? ` ${styles.selectedImage}` : ''}`}
            aria-pressed={selected}
            aria-label={alternative.content || `Imagem ${index + 1}`}
            onClick={() => image && play.selectAlternative(image)}
          >
            <AlternativePicture image={image} fit="cover" />
          </button>
        );
      })}
    </div>
  );
}

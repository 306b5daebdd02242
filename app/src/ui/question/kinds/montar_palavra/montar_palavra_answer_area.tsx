/*
 * Shows the picture of the word to build, a button that speaks the word, and the shared piece
 * builder, which gets the same play and this kind's Portuguese texts.
 */
import type { VNode } from 'preact';
import { AppColors } from '../../../../core/config/tarvelo_app_material';
import { VolumeIcon } from '../../question_icons';
import { spokenWord, wordToBuild } from '@tarvelo/contract';
import type { AnswerAreaProps } from '../question_kind';
import type { PiecePlay } from '../shared/piece_bank';
import { AlternativePicture } from '../shared/alternative_picture';
import { PieceBuilder, type PieceBuilderTexts } from '../shared/piece_builder';
import styles from './montar_palavra.module.css';

const TEXTS: PieceBuilderTexts = {
  placedLabel: 'Palavra montada',
  emptyHint: '(Toque nas sílabas abaixo para montar a palavra)',
  // Position 2 with "la" gives "2: la. Toque para desfazer a última sílaba". The text names the
  // last syllable whichever piece it labels, since the piece bank only takes back from the end.
  placedPieceLabel: (position, syllable) =>
    `${position}: ${syllable}. Toque para desfazer a última sílaba`,
  bankLabel: 'Sílabas disponíveis',
  allUsed: 'Todas as sílabas foram usadas!',
  loading: '(Carregando sílabas...)',
};

/** The picture with a button that says its word, above the syllable tiles. */
export function MontarPalavraAnswerArea({ play }: AnswerAreaProps<PiecePlay>): VNode {
  // Can be undefined: the picture then falls back to the app's own and the hear button is left
  // out, as it also is when the content is empty.
  const word = wordToBuild(play.alternatives);
  return (
    <div class={styles.building}>
      <div class={styles.word}>
        <div class={styles.figure}>
          <AlternativePicture image={word?.image} fit="contain" />
        </div>
        {word?.content && (
          <button
            type="button"
            class={styles.hear}
            onClick={() => play.requestSpeakText(spokenWord(word.content as string))}
          >
            <VolumeIcon size={24} color={AppColors.green} />
            Ouvir a palavra
          </button>
        )}
      </div>
      <PieceBuilder play={play} texts={TEXTS} />
    </div>
  );
}

/*
 * Draws the answer part of a question, with separate components for text choices, pictures,
 * speech, word ordering and an unknown type. They hold no state and do not subscribe to anything:
 * they read the question view model while rendering and pass taps back to it, so a redraw has to
 * come from the component above. A choice is marked by comparing the selected answer with the
 * option's own text or image string, not with its id.
 */
import type { VNode } from 'preact';
import { AppColors } from '../../core/config/tarvelo_app_material';
import {
  BrokenImageIcon,
  CircularProgressWidget,
  NetworkImageWidget,
} from '../../core/widgets/network_image_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { AlternativeEntity } from '../../domain/models/alternative_entity';
import { MicIcon, StopIcon } from './question_icons';
import type { QuestionViewModel } from './question_view_model';
import styles from './answer_areas.module.css';

/**
 * Built on the base path of the build, so the picture is also found when the app is served from a
 * subfolder.
 */
const FALLBACK_PICTURE = `${import.meta.env.BASE_URL}assets/images/profile-game.png`;

/** An address that does not begin with "http" is relative to the image base URL. */
export function alternativeImageUrl(image: string, imagesBaseUrl: string): string {
  // The parts are joined without adding a slash: base "img/" and "cat.png" give "img/cat.png",
  // while base "img" would give "imgcat.png".
  return image.startsWith('http') ? image : `${imagesBaseUrl}${image}`;
}

export function AlternativeAnswerArea({ viewModel }: { viewModel: QuestionViewModel }): VNode {
  return (
    <div class={styles.options}>
      {viewModel.alternatives.map((alternative) => {
        const content = alternative.content;
        // The undefined check keeps an option without text from matching a selected answer that is
        // itself undefined. Two options with the same text are marked together.
        const selected = content !== undefined && viewModel.selectedAnswer === content;
        return (
          <button
            key={alternative.id}
            type="button"
            class={`${styles.option}${selected ? ` ${styles.selectedOption}` : ''}`}
            aria-pressed={selected}
            onClick={() => {
              // An option with missing or empty text shows a placeholder, and tapping it neither
              // selects nor speaks.
              if (!content) return;
              viewModel.selectAlternative(content);
              viewModel.requestSpeakText(content);
            }}
          >
            {content || 'Alternativa sem texto'}
          </button>
        );
      })}
    </div>
  );
}

function ImageCell({
  alternative,
  index,
  selected,
  imagesBaseUrl,
  onSelect,
}: {
  alternative: AlternativeEntity;
  index: number;
  selected: boolean;
  /**
   * A function, so the base address is looked up when a picture is drawn and not fixed earlier; it
   * is not called for a cell without an image.
   */
  imagesBaseUrl: () => string;
  onSelect: (image: string) => void;
}): VNode {
  // A missing or empty image gives the fallback picture, and a tap on that cell selects nothing.
  const image = alternative.image;
  // The picture itself has an empty alt text, so this label names the button. Empty content falls
  // back to a position counted from one: index 1 becomes "Imagem 2".
  const label = alternative.content || `Imagem ${index + 1}`;
  return (
    <button
      type="button"
      class={`${styles.imageCell}${selected ? ` ${styles.selectedImage}` : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={() => image && onSelect(image)}
    >
      {image ? (
        <NetworkImageWidget
          src={alternativeImageUrl(image, imagesBaseUrl())}
          alt=""
          fit="cover"
          loading={(fraction) => (
            <span class={styles.imageState}>
              <CircularProgressWidget value={fraction} size={32} color={AppColors.green} />
            </span>
          )}
          error={() => (
            <span class={styles.imageState}>
              <BrokenImageIcon size={40} />
            </span>
          )}
          onError={(error) =>
            console.log(`QUESTION_SCREEN: imagem não carregada: ${String(error)}`)
          }
        />
      ) : (
        <img class={styles.fallbackPicture} src={FALLBACK_PICTURE} alt="" />
      )}
    </button>
  );
}

/**
 * The answer value is the image string as stored in the alternative, not the full address built
 * for display. Selecting and comparing both use that stored string; mixing the two forms would
 * leave relative images unmarked.
 */
export function ImageAnswerArea({
  viewModel,
  imagesBaseUrl,
}: {
  viewModel: QuestionViewModel;
  imagesBaseUrl: () => string;
}): VNode {
  return (
    <div class={styles.imageGrid}>
      {viewModel.alternatives.map((alternative, index) => (
        <ImageCell
          key={alternative.id}
          alternative={alternative}
          index={index}
          selected={
            alternative.image !== undefined && viewModel.selectedAnswer === alternative.image
          }
          imagesBaseUrl={imagesBaseUrl}
          onSelect={(image) => viewModel.selectAlternative(image)}
        />
      ))}
    </div>
  );
}

export function AudioAnswerArea({ viewModel }: { viewModel: QuestionViewModel }): VNode {
  // The text of the first correct alternative is the word to say. If no alternative is correct, or
  // that one has no text, there is nothing to ask for and a notice is shown in place of the
  // microphone.
  const target = viewModel.alternatives.find((alternative) => alternative.isCorrect)?.content;
  if (!target) return <p class={styles.centred}>Configuração de áudio inválida.</p>;
  const listening = viewModel.isListening;
  // An empty string stands for nothing heard yet and hides the line.
  const heard = viewModel.recognizedSpeechText;
  return (
    <div class={styles.audio}>
      <p class={styles.wordToSay}>{target}</p>
      {heard !== '' && <p class={styles.heard}>{`Você disse: "${heard}"`}</p>}
      <button
        type="button"
        class={`${styles.mic}${listening ? ` ${styles.micListening}` : ''}`}
        aria-label={listening ? 'Parar gravação' : 'Gravar resposta'}
        aria-pressed={listening}
        onClick={() => viewModel.requestToggleListening()}
      >
        {listening ? <StopIcon size={40} color="#fff" /> : <MicIcon size={40} color="#fff" />}
      </button>
      <p class={styles.caption} aria-live="polite">
        {listening ? 'Gravando... Toque para parar' : 'Toque no microfone para gravar'}
      </p>
    </div>
  );
}

/**
 * Shows the sentence being built above the words still available. Every placed word calls the same
 * undo without passing its position, so with three words placed, tapping the first asks for the
 * same step as tapping the third. Available words are handed over by their text, so two equal
 * words in the bank make identical calls.
 */
export function SentenceOrderAnswerArea({ viewModel }: { viewModel: QuestionViewModel }): VNode {
  const placed = viewModel.currentUserOrderedSentence;
  // An empty bank has two readings, told apart by the sentence: with words placed, all of them
  // have been used; with none placed, the words are taken to be still loading.
  const bank = viewModel.wordsToOrderBank;
  return (
    <div class={styles.ordering}>
      <p class={styles.centred}>Monte a frase na ordem correta:</p>
      <div class={styles.sentence} role="group" aria-label="Frase montada">
        {placed.length === 0 ? (
          <span class={styles.hint}>(Toque nas palavras abaixo para começar a montar a frase)</span>
        ) : (
          placed.map((word, index) => (
            <button
              // Words may repeat; their place in the sentence tells them apart.
              key={index}
              type="button"
              class={styles.chip}
              aria-label={`${index + 1}: ${word}. Toque para desfazer a última palavra`}
              onClick={() => viewModel.undoLastWordInOrderedSentence()}
            >
              <span class={styles.chipNumber} aria-hidden="true">
                {index + 1}
              </span>
              <span class={styles.chipWord}>{word}</span>
            </button>
          ))
        )}
      </div>
      {placed.length > 0 && (
        <div class={styles.clearRow}>
          <button type="button" class={styles.clear} onClick={() => viewModel.clearSentence()}>
            Limpar
          </button>
        </div>
      )}
      <p class={styles.centred}>Palavras disponíveis:</p>
      {bank.length > 0 ? (
        <div class={styles.bank} role="group" aria-label="Palavras disponíveis">
          {bank.map((word, index) => (
            <button
              key={`${index}:${word}`}
              type="button"
              class={styles.bankWord}
              onClick={() => viewModel.addWordToOrderedSentence(word)}
            >
              {word}
            </button>
          ))}
        </div>
      ) : placed.length > 0 ? (
        <p class={`${styles.centred} ${styles.allUsed}`}>Todas as palavras foram usadas!</p>
      ) : (
        <p class={`${styles.centred} ${styles.hint}`}>(Carregando palavras...)</p>
      )}
    </div>
  );
}

/**
 * Shows the raw type value, so a question of an unsupported kind displays what it asked for and
 * not an empty area.
 */
export function UnknownAnswerArea({ typeResponse }: { typeResponse: string }): VNode {
  return (
    <div class={styles.centred}>
      <TextWidget.normal
        text={`Tipo de resposta desconhecido: ${typeResponse}`}
        color={AppColors.black}
        textAlign="center"
      />
    </div>
  );
}

import type { VNode } from 'preact';
import { MicIcon, StopIcon } from '../../question_icons';
import type { AnswerAreaProps } from '../question_kind';
import sharedStyles from '../shared/answer_area.module.css';
import { wordToSay } from './audio_kind';
import styles from './audio.module.css';

export function AudioAnswerArea({ play }: AnswerAreaProps): VNode {
  const target = wordToSay(play.alternatives)?.content;
  if (!target) return <p class={sharedStyles.centred}>Configuração de áudio inválida.</p>;
  const listening = play.isListening;
  const heard = play.recognizedSpeechText;
  return (
    <div class={styles.audio}>
      <p class={styles.wordToSay}>{target}</p>
      {heard !== '' && <p class={styles.heard}>{`Você disse: "${heard}"`}</p>}
      <button
        type="button"
        class={`${styles.mic}${listening ? ` ${styles.micListening}` : ''}`}
        aria-label={listening ? 'Parar gravação' : 'Gravar resposta'}
        aria-pressed={listening}
        onClick={() => play.requestToggleListening()}
      >
        {listening ? <StopIcon size={40} color="#fff" /> : <MicIcon size={40} color="#fff" />}
      </button>
      <p class={styles.caption} aria-live="polite">
        {listening ? 'Gravando... Toque para parar' : 'Toque no microfone para gravar'}
      </p>
    </div>
  );
}

/*
 * Draws the area where the learner reads a text aloud into the microphone. The text comes from the
 * alternatives; `play` supplies the listening state, the recognized speech and any problem, and
 * the buttons only call back into it, so no recording is done here. Two things are kept locally: a
 * clock for the countdown, which is measured from `listeningSince`, and whether the voice notice
 * is due, which is read from the device's key-value store.
 */
import { textToSay } from '@tarvelo/contract';
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAppContext } from '../../../../core/config/app_context';
import { IKeyValueStore } from '../../../../platform/key_value_store';
import { speechErrorSentence } from '../../../../platform/speech/speech_error_text';
import { MicIcon, StopIcon } from '../../question_icons';
import type { AnswerAreaProps } from '../question_kind';
import sharedStyles from '../shared/answer_area.module.css';
import type { SpeechPlay } from './speech_state';
import { LISTEN_FOR_MS, PAUSE_FOR_MS } from './use_speech_answer';
import styles from './audio.module.css';

/** Whole seconds left of the listening, counted down while it lasts. */
function useSecondsLeft(since: Date | undefined): number | undefined {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!since) return undefined;
    // `now` may date from long before the listening began. If it were 5 seconds old, the count
    // would start 5 seconds too high until the first tick.
    setNow(Date.now());
    // Four ticks a second keep the shown number at most about a quarter of a second behind the
    // clock.
    const tick = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(tick);
  }, [since]);
  if (!since) return undefined;
  // Rounded up, so 7200 ms left reads as 8 and 0 appears only once the time is used up; a late
  // tick cannot push it below 0.
  return Math.max(0, Math.ceil((since.getTime() + LISTEN_FOR_MS - now) / 1000));
}

function TimeLeft({ play }: { play: SpeechPlay }): VNode | null {
  // Passing undefined while not listening stops the interval and hides both lines, even if a start
  // time is still set.
  const seconds = useSecondsLeft(play.isListening ? play.listeningSince : undefined);
  if (seconds === undefined) return null;
  // A timer is not read out every second; its name says what it counts.
  return (
    <>
      <p class={styles.timeLeft} role="timer" aria-label="Tempo para falar">
        {seconds === 1 ? 'Falta 1 segundo' : `Faltam ${seconds} segundos`}
      </p>
      <p class={styles.timeLeft}>
        {`Leia no seu tempo. Depois que você começar, ${PAUSE_FOR_MS / 1000} segundos em silêncio encerram a gravação.`}
      </p>
    </>
  );
}

/** Set once the sentence about the browser's recognizer was shown on this device. */
export const VOICE_NOTICE_KEY = 'VOICE_NOTICE_SHOWN';

export const VOICE_NOTICE_TEXT =
  'Para a família: o reconhecimento de voz é feito pelo navegador, que pode enviar a voz da ' +
  'criança para os servidores de quem o fez (por exemplo, o Google no Chrome). O microfone ' +
  'pode ser desligado na Área da família, em Configurações.';

/** Shown on the first question read aloud on the device, and then never again. */
function useVoiceNotice(): boolean {
  const store = useAppContext().registry.get(IKeyValueStore);
  // Read once and kept in state. The effect stores the key right after the first render, and
  // reading it again on a redraw would take the notice away while it is being read.
  const [shown] = useState(() => store.getString(VOICE_NOTICE_KEY) === undefined);
  useEffect(() => {
    if (shown) void store.setString(VOICE_NOTICE_KEY, '1');
  }, [shown, store]);
  return shown;
}

export function AudioAnswerArea({ play }: AnswerAreaProps<SpeechPlay>): VNode {
  // Called before the early return below, since hooks must run in the same order on every render.
  const voiceNotice = useVoiceNotice();
  const target = textToSay(play.alternatives)?.content;
  if (!target) return <p class={sharedStyles.centred}>Configuração de áudio inválida.</p>;
  const listening = play.isListening;
  const heard = play.recognizedSpeechText;
  // A problem from an earlier attempt is hidden while a new one is listening.
  const problem = listening ? undefined : play.speechProblem;
  // The order sets the priority: a switched-off microphone outranks listening, which outranks a
  // problem, and the invitation to tap remains when none applies.
  let caption = 'Toque no microfone para gravar';
  if (play.microphoneOff) caption = 'O microfone foi desligado na Área da família.';
  else if (listening) caption = 'Gravando... Toque para parar';
  else if (problem) caption = speechErrorSentence(problem);
  // The microphone button and the offer to skip follow separate flags, so a learner who cannot
  // record may still be able to move on.
  return (
    <div class={styles.audio}>
      {voiceNotice && !play.microphoneOff && <p class={styles.voiceNotice}>{VOICE_NOTICE_TEXT}</p>}
      <p class={styles.wordToSay}>{target}</p>
      {heard !== '' && <p class={styles.heard}>{`Você disse: "${heard}"`}</p>}
      {play.canListen && (
        <button
          type="button"
          class={`${styles.mic}${listening ? ` ${styles.micListening}` : ''}`}
          aria-label={listening ? 'Parar gravação' : 'Gravar resposta'}
          aria-pressed={listening}
          onClick={() => play.requestToggleListening()}
        >
          {listening ? <StopIcon size={40} color="#fff" /> : <MicIcon size={40} color="#fff" />}
        </button>
      )}
      {/* One live region for what the microphone is doing or why it cannot hear. */}
      <p class={`${styles.caption}${problem ? ` ${styles.problem}` : ''}`} aria-live="polite">
        {caption}
      </p>
      <TimeLeft play={play} />
      {play.canSkipQuestion && (
        <div class={styles.skip}>
          <p class={styles.skipHint}>Você pode pular esta questão. Ela não conta como erro.</p>
          <button type="button" class={styles.skipButton} onClick={() => void play.skipQuestion()}>
            Pular questão
          </button>
        </div>
      )}
    </div>
  );
}

import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useAppContext } from '../../../../core/config/app_context';
import { IMicrophonePermission } from '../../../../platform/speech/microphone_permission';
import {
  ISpeechRecognizer,
  type SpeechErrorCode,
} from '../../../../platform/speech/speech_recognizer';
import { logDebug } from '../../../../core/logging/logger';

/** Longest listening; the read-aloud area counts the time left down from it. */
export const LISTEN_FOR_MS = 30_000;
/** A pause this long, once the learner has started reading, ends the listening; the area says so. */
export const PAUSE_FOR_MS = 10_000;

/** What the spoken answer reports to the play. */
export interface SpeechAnswerPlay {
  readonly isListening: boolean;
  setIsListeningToSpeech(listening: boolean): void;
  updateRecognizedSpeech(text: string, isFinal: boolean, transcriptions: readonly string[]): void;
  reportSpeechProblem(code: SpeechErrorCode): void;
}

export interface SpeechAnswer {
  /** Starts listening, or stops when listening. */
  toggle(): Promise<void>;
}

/**
 * The microphone of the read-aloud questions, for as long as the question screen is shown: sets
 * the shared recognizer up with this screen's handlers (replacing an earlier screen's) and turns
 * its results and problems into the play's state. Problems are shown on the question, in words a
 * child understands; their codes go only to the log.
 *
 * Call it after the screen's own event handler is registered: the set-up may report at once.
 */
export function useSpeechAnswer(play: SpeechAnswerPlay): SpeechAnswer {
  const context = useAppContext();
  const { registry } = context;
  const recognizer = useMemo(() => registry.get(ISpeechRecognizer), [registry]);
  const microphone = useMemo(() => registry.get(IMicrophonePermission), [registry]);
  const shown = useRef(true);
  const available = useRef(false);

  useEffect(() => {
    shown.current = true;
    recognizer
      .initialize({
        onError: (error) => {
          logDebug(`STT Error: ${error.errorMsg}`);
          if (shown.current) play.reportSpeechProblem(error.errorMsg);
        },
        onStatus: (status) => {
          logDebug(`STT Status: ${status}`);
          if (shown.current) play.setIsListeningToSpeech(recognizer.isListening);
        },
      })
      .then(
        (isAvailable) => {
          available.current = isAvailable;
          if (isAvailable) return;
          logDebug('STT não disponível.');
          if (shown.current) play.reportSpeechProblem('error_not_available');
        },
        (error: unknown) => {
          available.current = false;
          logDebug(`Exceção ao inicializar STT: ${String(error)}`);
          if (shown.current) play.reportSpeechProblem('error_not_available');
        },
      );
    return () => {
      shown.current = false;
      if (recognizer.isListening) void recognizer.stop();
      // The recognizer's last status no longer reaches the play, which outlives the screen:
      // without this the next opening would show a microphone stuck "recording".
      if (play.isListening) play.setIsListeningToSpeech(false);
    };
    // One set-up per screen: the play and the services do not change while it is shown.
  }, []);

  return {
    toggle: async () => {
      if (!available.current) {
        play.reportSpeechProblem('error_not_available');
        return;
      }
      if (play.isListening) {
        await recognizer.stop();
        return;
      }
      const access = await microphone.request();
      if (!shown.current) return;
      if (!access.granted) {
        logDebug(`STT Error: ${access.code}`);
        play.reportSpeechProblem(access.code);
        return;
      }
      play.updateRecognizedSpeech('', true, []);
      await recognizer.listen({
        onResult: (result) => {
          if (shown.current) {
            play.updateRecognizedSpeech(
              result.recognizedWords,
              result.finalResult,
              result.alternatives,
            );
          }
        },
        localeId: 'pt_BR',
        partialResults: true,
        listenForMs: LISTEN_FOR_MS,
        pauseForMs: PAUSE_FOR_MS,
      });
    },
  };
}

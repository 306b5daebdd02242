import { useEffect, useMemo } from 'preact/hooks';
import type { Registry } from '../../core/config/registry';
import type { PreferenceEntity } from '../../domain/models/preference_entity';
import { ITextToSpeechFactory } from '../../platform/speech/text_to_speech';
import { narrationOn } from './narration';
import { chooseTtsVoice } from './tts_voice_choice';
import { logDebug } from '../../core/logging/logger';

const LOG = 'READ_ALOUD: ';

export interface ReadAloud {
  /** Reads a text at the learner's speech rate; an empty text is ignored. */
  readonly speak: (text: string) => void;
  /**
   * Reads a text the screen says by itself (an instruction, a feedback, a result), unless the
   * learner turned "Ler as instruções em voz alta" off.
   */
  readonly narrate: (text: string) => void;
}

/**
 * A screen's read-aloud voice: its own engine for as long as the screen is shown, set up with
 * the learner's speech rate and a pt-BR voice once the preferences are known.
 */
export function useReadAloud(
  registry: Registry,
  play: { readonly userPreferences: PreferenceEntity | undefined },
): ReadAloud {
  const preferences = play.userPreferences;
  const tts = useMemo(() => registry.get(ITextToSpeechFactory).create(), [registry]);

  useEffect(
    () => () => {
      void tts.stop();
    },
    [tts],
  );

  // The voice set-up runs whenever a preference record arrives, and again when the browser's
  // voice list changes (it can arrive seconds after load).
  useEffect(() => {
    if (!preferences) return undefined;
    let live = true;
    const chooseVoice = async (): Promise<void> => {
      try {
        const voices = await tts.getVoices();
        if (!live) return;
        const voice = chooseTtsVoice(voices);
        if (!voice) {
          logDebug(`${LOG}Nenhuma voz pt-BR para TTS foi encontrada.`);
          return;
        }
        await tts.setVoice({ name: voice.name, locale: voice.locale });
        logDebug(`${LOG}Voz TTS PADRÃO configurada: ${voice.name}`);
      } catch (error) {
        logDebug(`${LOG}Erro ao configurar voz TTS: ${String(error)}`);
      }
    };
    const initializeTts = async (record: PreferenceEntity): Promise<void> => {
      try {
        await tts.setLanguage('pt-BR');
        await tts.setVolume(1.0);
        await tts.setPitch(1.0);
        await tts.setSpeechRate(record.speechRate);
      } catch (error) {
        logDebug(`${LOG}Erro ao configurar TTS: ${String(error)}`);
      }
      await chooseVoice();
    };
    void initializeTts(preferences);
    const stopWatching = tts.onVoicesChanged(() => void chooseVoice());
    return () => {
      live = false;
      stopWatching();
    };
  }, [preferences, tts]);

  const speak = (text: string): void => {
    if (text === '') return;
    // Read now, not at the last redraw: the preferences may arrive with the text to speak.
    const current = play.userPreferences;
    const rateSet = current
      ? tts.setSpeechRate(current.speechRate).catch((error: unknown) => {
          logDebug(`${LOG}Erro ao configurar speechRate para TTS no _speak: ${String(error)}`);
        })
      : Promise.resolve();
    void rateSet.then(() => tts.speak(text));
  };
  return {
    speak,
    narrate: (text) => {
      if (narrationOn(play.userPreferences)) speak(text);
    },
  };
}

import type { TtsVoice } from '../../platform/speech/text_to_speech';

/**
 * The read-aloud voice among the pt-BR ones: Android's local Brazilian voice when present, then a
 * female network voice, then any network voice, then the first. Undefined without a pt-BR voice.
 */
export function chooseTtsVoice(voices: readonly TtsVoice[]): TtsVoice | undefined {
  const ptBr = voices.filter((voice) => voice.locale === 'pt-BR');
  return (
    ptBr.find((voice) => voice.name === 'pt-br-x-pte-local') ??
    ptBr.find((voice) => {
      const name = voice.name.toLowerCase();
      return name.includes('female') && name.includes('network');
    }) ??
    ptBr.find((voice) => voice.name.includes('network')) ??
    ptBr[0]
  );
}

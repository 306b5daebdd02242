import type { SpeechErrorCode } from './speech_recognizer';

/** What the learner reads for each code: short, plain words for a child; the code is logged. */
const SENTENCES: Record<SpeechErrorCode, string> = {
  error_speech_timeout: 'Não entendi. Fale mais perto do microfone.',
  error_no_match: 'Não entendi. Fale mais perto do microfone.',
  error_nothing_heard: 'Não ouvi nada. Toque no microfone e leia de novo.',
  error_audio_capture: 'O microfone não está funcionando.',
  error_no_microphone: 'Não achei um microfone neste aparelho.',
  error_permission: 'O microfone não foi liberado. Peça ajuda a um adulto.',
  error_service_not_allowed: 'Este aparelho não deixa o jogo ouvir você.',
  error_network: 'Estou sem internet para ouvir você. Tente de novo.',
  error_aborted: 'A gravação parou no meio. Tente de novo.',
  error_language_not_supported: 'Este aparelho não entende português falado.',
  error_bad_grammar: 'Não consegui ouvir agora. Tente de novo.',
  error_not_available: 'Este aparelho não consegue ouvir você.',
  error_start_failed: 'O microfone não ligou. Tente de novo.',
  error_unknown: 'Algo deu errado com o microfone. Tente de novo.',
};

export function speechErrorSentence(code: SpeechErrorCode): string {
  return SENTENCES[code];
}

/**
 * Codes after which trying again cannot help on this device (no recognizer, no microphone, or a
 * refusal the app cannot undo); the others may pass with the next try.
 */
export function speechErrorIsLasting(code: SpeechErrorCode): boolean {
  switch (code) {
    case 'error_not_available':
    case 'error_permission':
    case 'error_no_microphone':
    case 'error_service_not_allowed':
    case 'error_language_not_supported':
      return true;
    case 'error_speech_timeout':
    case 'error_no_match':
    case 'error_nothing_heard':
    case 'error_audio_capture':
    case 'error_network':
    case 'error_aborted':
    case 'error_bad_grammar':
    case 'error_start_failed':
    case 'error_unknown':
      return false;
  }
}

/*
 * Checks the learner-facing sentence and the retry decision for the listed speech error codes,
 * running one sentence test per code and then a single filter over the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechErrorCode } from './speech_recognizer';
import { speechErrorIsLasting, speechErrorSentence } from './speech_error_text';

/**
 * The element type rejects an unknown code but not a missing one, so a code added to the union is
 * tested once it is added here too.
 */
const CODES: SpeechErrorCode[] = [
  'error_speech_timeout',
  'error_no_match',
  'error_nothing_heard',
  'error_audio_capture',
  'error_no_microphone',
  'error_permission',
  'error_service_not_allowed',
  'error_network',
  'error_aborted',
  'error_language_not_supported',
  'error_bad_grammar',
  'error_not_available',
  'error_start_failed',
  'error_unknown',
];

describe('speechErrorSentence', () => {
  it.each(CODES.map((code) => [code]))(
    '%s reads as a short sentence, with no code in it',
    (code) => {
      const sentence = speechErrorSentence(code);
      expect(sentence).toMatch(/^[A-ZÁÉÍÓÚÂÊÔÃÕÇ][^_]*[.!]$/u);
      expect(sentence).not.toMatch(/error|erro no|stt|[a-z]-[a-z]/iu);
      expect(sentence.split(' ').length).toBeLessThanOrEqual(12);
    },
  );

  it('offers another try only where one can help', () => {
    // The order follows CODES, because filter keeps it, not the order of the cases in the switch.
    expect(CODES.filter(speechErrorIsLasting)).toEqual([
      'error_no_microphone',
      'error_permission',
      'error_service_not_allowed',
      'error_language_not_supported',
      'error_not_available',
    ]);
  });
});

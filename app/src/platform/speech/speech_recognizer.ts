import { token } from '../../core/registry/token';

/**
 * The app's codes for everything that can keep a spoken answer from being heard. The browser's
 * own error names never go further than the adapter, so every screen handles the same list.
 */
export type SpeechErrorCode =
  /** Silence: nothing was heard during the whole listening. */
  | 'error_speech_timeout'
  /** Speech was heard, but nothing in it could be written down. */
  | 'error_no_match'
  /** The listening ended without a single word, with no error from the browser. */
  | 'error_nothing_heard'
  /** The microphone could not be opened or stopped sending sound. */
  | 'error_audio_capture'
  /** The device has no microphone. */
  | 'error_no_microphone'
  /** The learner, or a setting of the browser, refused the microphone. */
  | 'error_permission'
  /** The browser refuses the recognition service itself (a policy, or no service in pt-BR). */
  | 'error_service_not_allowed'
  | 'error_network'
  /** The browser broke the listening off. */
  | 'error_aborted'
  | 'error_language_not_supported'
  | 'error_bad_grammar'
  /** The browser has no speech recognizer at all. */
  | 'error_not_available'
  /** The browser refused to start a listening. */
  | 'error_start_failed'
  /** A name the browser invented that none of the above covers. */
  | 'error_unknown';

export interface SpeechRecognitionResultInfo {
  /** The recognizer's best guess at what was said so far. */
  readonly recognizedWords: string;
  /** Every guess the recognizer offers, best first; the first is `recognizedWords`. */
  readonly alternatives: readonly string[];
  readonly finalResult: boolean;
}

export interface SpeechRecognitionErrorInfo {
  readonly errorMsg: SpeechErrorCode;
}

/** Reported by the status handler: "listening", then "notListening" and "done". */
export type SpeechRecognizerStatus = 'listening' | 'notListening' | 'done';

export interface SpeechRecognizerHandlers {
  onError: (error: SpeechRecognitionErrorInfo) => void;
  onStatus: (status: SpeechRecognizerStatus) => void;
}

export interface ListenOptions {
  onResult: (result: SpeechRecognitionResultInfo) => void;
  /** "pt_BR" or "pt-BR". */
  localeId: string;
  partialResults: boolean;
  /** Longest listening, in milliseconds. */
  listenForMs: number;
  /**
   * Once the learner has started speaking, a pause this long ends the listening, in milliseconds.
   * Before the first speech only `listenForMs` ends it.
   */
  pauseForMs: number;
}

/**
 * The app's one speech recognizer. `initialize` may be called by every screen that uses it: the
 * handlers of the latest call replace the earlier ones. A listening that ends without any words
 * always reports one error, so the caller can tell a failed try from a heard one.
 */
export interface ISpeechRecognizer {
  initialize(handlers: SpeechRecognizerHandlers): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
}

export const ISpeechRecognizer = token<ISpeechRecognizer>('ISpeechRecognizer');

import { token } from '../../core/registry/token';

export interface SpeechRecognitionResultInfo {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechRecognitionErrorInfo {
  /** The app's code: "error_speech_timeout", "error_no_match", or the browser's own name. */
  readonly errorMsg: string;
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
  /** Listening stops after this long without speech, in milliseconds. */
  pauseForMs: number;
}

/**
 * The app's one speech recognizer. `initialize` may be called by every screen that uses it: the
 * handlers of the latest call replace the earlier ones.
 */
export interface ISpeechRecognizer {
  initialize(handlers: SpeechRecognizerHandlers): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
}

export const ISpeechRecognizer = token<ISpeechRecognizer>('ISpeechRecognizer');

import { token } from '../../core/registry/token';
import type { SpeechErrorCode } from './speech_recognizer';

/** The microphone may be used, or the reason it may not, in the recognizer's codes. */
export type MicrophoneAccess =
  { readonly granted: true } | { readonly granted: false; readonly code: SpeechErrorCode };

export interface IMicrophonePermission {
  /** Asks for the microphone (the browser may prompt). */
  request(): Promise<MicrophoneAccess>;
}

export const IMicrophonePermission = token<IMicrophonePermission>('IMicrophonePermission');

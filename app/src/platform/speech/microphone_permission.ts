import { token } from '../../core/registry/token';

export interface IMicrophonePermission {
  /** Asks for the microphone (the browser may prompt); true when it may be used. */
  request(): Promise<boolean>;
}

export const IMicrophonePermission = token<IMicrophonePermission>('IMicrophonePermission');

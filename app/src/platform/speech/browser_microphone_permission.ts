import type { IMicrophonePermission, MicrophoneAccess } from './microphone_permission';
import type { SpeechErrorCode } from './speech_recognizer';
import { logDebug } from '../../core/logging/logger';

export interface MicrophoneHost {
  readonly navigator?: Pick<Navigator, 'mediaDevices' | 'permissions'>;
}

const GRANTED: MicrophoneAccess = { granted: true };

function refused(code: SpeechErrorCode, why: string): MicrophoneAccess {
  logDebug(`SPEECH: microfone indisponível: ${why} (${code})`);
  return { granted: false, code };
}

/** What a failed `getUserMedia` means for the learner, by the DOMException's name. */
function codeOfMediaError(name: string): SpeechErrorCode {
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'error_permission';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'error_no_microphone';
    case 'NotReadableError':
    case 'AbortError':
      return 'error_audio_capture';
    default:
      return 'error_unknown';
  }
}

/**
 * Opening the microphone once is the only way to make the browser ask; the stream is closed at
 * once, since the recognizer opens its own.
 */
export class BrowserMicrophonePermission implements IMicrophonePermission {
  constructor(private readonly host: MicrophoneHost = globalThis) {}

  async request(): Promise<MicrophoneAccess> {
    const nav = this.host.navigator;
    // `mediaDevices` is missing outside a secure context.
    if (nav?.mediaDevices?.getUserMedia) {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return GRANTED;
      } catch (error) {
        const name = error instanceof Error ? error.name : String(error);
        return refused(codeOfMediaError(name), name);
      }
    }
    if (nav?.permissions) {
      try {
        const status = await nav.permissions.query({ name: 'microphone' });
        if (status.state === 'granted') return GRANTED;
        return refused(
          status.state === 'denied' ? 'error_permission' : 'error_not_available',
          `permissão ${status.state}, sem getUserMedia`,
        );
      } catch (error) {
        return refused('error_not_available', String(error));
      }
    }
    return refused('error_not_available', 'sem mediaDevices nem permissions');
  }
}

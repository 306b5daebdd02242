import type { IMicrophonePermission } from './microphone_permission';

export interface MicrophoneHost {
  readonly navigator?: Pick<Navigator, 'mediaDevices' | 'permissions'>;
}

/**
 * Opening the microphone once is the only way to make the browser ask; the stream is closed at
 * once, since the recognizer opens its own.
 */
export class BrowserMicrophonePermission implements IMicrophonePermission {
  constructor(private readonly host: MicrophoneHost = globalThis) {}

  async request(): Promise<boolean> {
    const nav = this.host.navigator;
    // `mediaDevices` is missing outside a secure context.
    if (nav?.mediaDevices?.getUserMedia) {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    }
    if (nav?.permissions) {
      try {
        const status = await nav.permissions.query({ name: 'microphone' });
        return status.state === 'granted';
      } catch {
        return false;
      }
    }
    return false;
  }
}

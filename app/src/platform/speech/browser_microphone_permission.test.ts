/*
 * Runs the permission request against small hand-made hosts instead of a real browser. The hosts
 * cover its three paths in turn: opening the microphone, asking for the permission state when it
 * cannot be opened, and having neither.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMicrophonePermission, type MicrophoneHost } from './browser_microphone_permission';

/**
 * With `permissions` undefined, the answer can come only from the getUserMedia path.
 */
function withMedia(getUserMedia: () => Promise<MediaStream>): MicrophoneHost {
  return { navigator: { mediaDevices: { getUserMedia }, permissions: undefined } as never };
}

const rejecting = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('BrowserMicrophonePermission', () => {
  it('opens the microphone once and closes it again, so the recognizer can open its own', async () => {
    // Filled by the fake track's `stop`, so a stream left open would show as an empty list.
    const stopped: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] };
    const permission = new BrowserMicrophonePermission(
      withMedia(() => Promise.resolve(stream as unknown as MediaStream)),
    );
    expect(await permission.request()).toEqual({ granted: true });
    expect(stopped).toEqual(['track']);
  });

  // The last row has a name with no case of its own and falls to the default code.
  it.each([
    ['NotAllowedError', 'error_permission'],
    ['SecurityError', 'error_permission'],
    ['NotFoundError', 'error_no_microphone'],
    ['NotReadableError', 'error_audio_capture'],
    ['TypeError', 'error_unknown'],
  ])('gives a microphone that fails to open with %s as %s', async (name, code) => {
    const permission = new BrowserMicrophonePermission(withMedia(rejecting(name)));
    expect(await permission.request()).toEqual({ granted: false, code });
  });

  // Without getUserMedia nothing can make the browser ask, so an undecided `prompt` counts as not
  // available rather than as a refusal.
  it.each([
    ['granted', { granted: true }],
    ['denied', { granted: false, code: 'error_permission' }],
    ['prompt', { granted: false, code: 'error_not_available' }],
  ])(
    'without getUserMedia (an insecure page) goes by the permission state %s',
    async (state, access) => {
      const host = {
        navigator: { permissions: { query: () => Promise.resolve({ state }) } },
      } as unknown as MicrophoneHost;
      expect(await new BrowserMicrophonePermission(host).request()).toEqual(access);
    },
  );

  it('says no microphone can be used where the browser offers neither', async () => {
    // The empty host is passed explicitly, since leaving it out would fall back to `globalThis`.
    expect(await new BrowserMicrophonePermission({}).request()).toEqual({
      granted: false,
      code: 'error_not_available',
    });
  });
});

/*
 * Drives the speech class through a fake synthesizer and utterance handed to its constructor, so
 * no sound or real voice is needed. The fake logs the calls it gets and keeps the utterances,
 * which the tests read afterwards; fake timers stand in for the wait for voices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserTextToSpeech } from './browser_text_to_speech';

class FakeUtterance {
  lang = '';
  volume = 1;
  pitch = 1;
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {}
}

function voice(name: string, lang: string): SpeechSynthesisVoice {
  return { name, lang, voiceURI: name, localService: true, default: false };
}

/**
 * Extends EventTarget so a test can dispatch `voiceschanged` on it as a browser would.
 */
class FakeSynth extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  /**
   * Cancels and speaks share one list, so their relative order can be checked.
   */
  readonly calls: string[] = [];
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  cancel(): void {
    this.calls.push('cancel');
  }
  speak(u: FakeUtterance): void {
    this.calls.push(`speak:${u.text}`);
    this.spoken.push(u);
  }
  readonly spoken: FakeUtterance[] = [];
}

let synth: FakeSynth;
let tts: BrowserTextToSpeech;

beforeEach(() => {
  // Set up anew for each test, so neither voices nor logged calls carry over.
  vi.useFakeTimers();
  synth = new FakeSynth();
  tts = new BrowserTextToSpeech({
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  });
});

afterEach(() => vi.useRealTimers());

describe('BrowserTextToSpeech', () => {
  it('waits for a voice list that arrives late through voiceschanged', async () => {
    // Not awaited yet: the promise can settle only after the clock and the event below have moved
    // on.
    const listed = tts.getVoices();
    vi.advanceTimersByTime(3_000);
    synth.voices = [voice('Luciana', 'pt_BR'), voice('Samantha', 'en-US')];
    synth.dispatchEvent(new Event('voiceschanged'));
    // The underscore in `pt_BR` must come out as a hyphen.
    expect(await listed).toEqual([
      { name: 'Luciana', locale: 'pt-BR' },
      { name: 'Samantha', locale: 'en-US' },
    ]);
  });

  it('gives an empty list when the browser never sends one', async () => {
    const listed = tts.getVoices();
    // Five seconds without an event must be enough to end the wait, while the test above still
    // expects voices after three.
    vi.advanceTimersByTime(5_000);
    expect(await listed).toEqual([]);
  });

  it('cuts off the text being read so a new one is heard at once', async () => {
    await tts.speak('Gato');
    await tts.speak('Bola');
    expect(synth.calls).toEqual(['cancel', 'speak:Gato', 'cancel', 'speak:Bola']);
  });

  it('reads with the settings given, and the chosen voice matched by name and locale', async () => {
    // Both voices share a name and the wanted one is second, so matching by name alone would pick
    // the wrong one.
    synth.voices = [
      voice('Google português do Brasil', 'en-US'),
      voice('Google português do Brasil', 'pt-BR'),
    ];
    await tts.setLanguage('pt-BR');
    await tts.setVolume(1);
    await tts.setPitch(1);
    await tts.setSpeechRate(0.7);
    await tts.setVoice({ name: 'Google português do Brasil', locale: 'pt-BR' });
    await tts.speak('Casa');
    const u = synth.spoken[0];
    // 0.7 on the stored scale, where 0.5 is the normal pace, is 1.4 for the browser.
    expect([u?.lang, u?.volume, u?.pitch, u?.rate]).toEqual(['pt-BR', 1, 1, 1.4]);
    expect(u?.voice).toBe(synth.voices[1]);
  });
});

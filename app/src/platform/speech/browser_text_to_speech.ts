import type { ITextToSpeech, ITextToSpeechFactory, TtsVoice } from './text_to_speech';

/** The parts of `window` the engine uses; a test hands its own. */
export interface SpeechSynthesisHost {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** Some Android builds report "pt_BR"; the app compares locales in the "pt-BR" form. */
function localeOf(voice: SpeechSynthesisVoice): string {
  return voice.lang.replace('_', '-');
}

function toTtsVoice(voice: SpeechSynthesisVoice): TtsVoice {
  return { name: voice.name, locale: localeOf(voice) };
}

/**
 * Learners' stored speech rates use the phone engines' scale, on which 0.5 is the normal pace
 * (the preferences slider runs from 0.2 to 1.0 around it). `speechSynthesis` speaks at its
 * normal pace at 1, so the rate is doubled here: a learner's 0.5 is heard at normal speed,
 * not at half speed.
 */
export const BROWSER_RATE_PER_STORED_RATE = 2;

/** `speechSynthesis`, with the settings kept here and applied to each utterance. */
export class BrowserTextToSpeech implements ITextToSpeech {
  private language: string | undefined;
  private volume: number | undefined;
  private pitch: number | undefined;
  private rate: number | undefined;
  private voice: TtsVoice | undefined;

  constructor(
    private readonly host: SpeechSynthesisHost = globalThis,
    /** Chrome fills the list some seconds after load and says so with `voiceschanged`. */
    private readonly voiceWaitMs = 5000,
  ) {}

  setLanguage(language: string): Promise<void> {
    this.language = language;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate)) return Promise.reject(new RangeError(`speech rate ${rate}`));
    this.rate = rate;
    return Promise.resolve();
  }

  setVoice(voice: TtsVoice): Promise<void> {
    this.voice = { name: voice.name, locale: voice.locale };
    return Promise.resolve();
  }

  getVoices(): Promise<TtsVoice[]> {
    const synth = this.host.speechSynthesis;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now.map(toTtsVoice));
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices().map(toTtsVoice));
      };
      const timer = setTimeout(done, this.voiceWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  }

  onVoicesChanged(listener: () => void): () => void {
    const synth = this.host.speechSynthesis;
    if (!synth) return () => undefined;
    synth.addEventListener('voiceschanged', listener);
    return () => synth.removeEventListener('voiceschanged', listener);
  }

  speak(text: string): Promise<void> {
    const synth = this.host.speechSynthesis;
    const Utterance = this.host.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return Promise.resolve();
    // The browser queues utterances; the learner's latest tap must be heard now.
    synth.cancel();
    const utterance = new Utterance(text);
    if (this.language !== undefined) utterance.lang = this.language;
    if (this.volume !== undefined) utterance.volume = this.volume;
    if (this.pitch !== undefined) utterance.pitch = this.pitch;
    if (this.rate !== undefined) utterance.rate = this.rate * BROWSER_RATE_PER_STORED_RATE;
    const wanted = this.voice;
    if (wanted) {
      const voice = synth
        .getVoices()
        .find((v) => v.name === wanted.name && localeOf(v) === wanted.locale);
      if (voice) utterance.voice = voice;
    }
    synth.speak(utterance);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.host.speechSynthesis?.cancel();
    return Promise.resolve();
  }
}

export class BrowserTextToSpeechFactory implements ITextToSpeechFactory {
  constructor(private readonly host: SpeechSynthesisHost = globalThis) {}

  create(): ITextToSpeech {
    return new BrowserTextToSpeech(this.host);
  }
}

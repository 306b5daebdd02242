import type { ITextToSpeech, TtsVoice } from '../platform/speech/text_to_speech';

/** A read-aloud engine that records what it was asked to say, with the rate set at the time. */
export class FakeTts implements ITextToSpeech {
  rate: number | undefined;
  readonly spoken: string[] = [];
  setLanguage = () => Promise.resolve();
  setVolume = () => Promise.resolve();
  setPitch = () => Promise.resolve();
  setSpeechRate = (rate: number) => {
    this.rate = rate;
    return Promise.resolve();
  };
  getVoices = () => Promise.resolve<TtsVoice[]>([]);
  setVoice = () => Promise.resolve();
  speak = (text: string) => {
    this.spoken.push(text);
    return Promise.resolve();
  };
  stop = () => Promise.resolve();
  onVoicesChanged = () => () => undefined;
}

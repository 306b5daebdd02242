import { token } from '../../core/registry/token';

/** A voice as the screen sees it: its name and its locale ("pt-BR"). */
export interface TtsVoice {
  readonly name: string;
  readonly locale: string;
}

/**
 * One read-aloud engine. Settings apply to every later `speak`; a new `speak` cuts off the text
 * being read instead of queueing behind it.
 */
export interface ITextToSpeech {
  setLanguage(language: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Resolves once the browser has a list to give, or with an empty list when it never does. */
  getVoices(): Promise<TtsVoice[]>;
  setVoice(voice: TtsVoice): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Called when the voice list changes after start-up; returns the unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
}

/** Each question screen makes its own engine when it opens and stops it when it closes. */
export interface ITextToSpeechFactory {
  create(): ITextToSpeech;
}

export const ITextToSpeechFactory = token<ITextToSpeechFactory>('ITextToSpeechFactory');

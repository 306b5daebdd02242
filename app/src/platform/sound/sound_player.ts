import { token } from '../../core/registry/token';

/** The game's short sounds. */
export type SoundName = 'right' | 'wrong' | 'coins' | 'phaseCompleted' | 'levelUp';

/** Sounds made on the device itself: nothing is downloaded and no file is licensed. */
export interface ISoundPlayer {
  play(name: SoundName): void;
  /** A soft loop, until `stopMusic`; a second start changes nothing. */
  startMusic(): void;
  stopMusic(): void;
}

export const ISoundPlayer = token<ISoundPlayer>('ISoundPlayer');

/** One tone of a sound: its pitch, when it starts and how long it lasts, in seconds. */
export interface Note {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;
const A4 = 440;
const F4 = 349.23;

/** Each sound as a few notes: rising for a success, a soft falling pair for a miss. */
export const SOUNDS: Record<SoundName, readonly Note[]> = {
  right: [
    { hz: E5, at: 0, length: 0.12 },
    { hz: G5, at: 0.1, length: 0.18 },
  ],
  wrong: [
    { hz: A4, at: 0, length: 0.16 },
    { hz: F4, at: 0.14, length: 0.24 },
  ],
  coins: [
    { hz: C6, at: 0, length: 0.08 },
    { hz: C6 * 1.26, at: 0.07, length: 0.12 },
  ],
  phaseCompleted: [
    { hz: C5, at: 0, length: 0.14 },
    { hz: E5, at: 0.13, length: 0.14 },
    { hz: G5, at: 0.26, length: 0.14 },
    { hz: C6, at: 0.39, length: 0.35 },
  ],
  levelUp: [
    { hz: G5 / 2, at: 0, length: 0.12 },
    { hz: C5, at: 0.11, length: 0.12 },
    { hz: E5, at: 0.22, length: 0.12 },
    { hz: G5, at: 0.33, length: 0.12 },
    { hz: C6, at: 0.44, length: 0.5 },
  ],
};

/** The music: a slow, quiet arpeggio of four chords, repeated. */
export const MUSIC_BAR_SECONDS = 4;
const MUSIC: readonly Note[] = [
  C5,
  E5,
  G5,
  E5,
  A4,
  C5,
  E5,
  C5,
  F4,
  A4,
  C5,
  A4,
  G5 / 2,
  493.88,
  587.33,
  493.88,
].map((hz, index) => ({ hz: hz / 2, at: (index * (MUSIC_BAR_SECONDS / 4)) / 4, length: 0.9 }));

/** What of the browser's audio the player uses; a test hands its own. */
export interface AudioHost {
  readonly AudioContext?: typeof AudioContext;
}

/** Synthesised with the Web Audio API: a soft sine tone per note, with a short fade in and out. */
export class WebAudioSoundPlayer implements ISoundPlayer {
  private context: AudioContext | undefined;
  private musicTimer: ReturnType<typeof setInterval> | undefined;
  private musicGain: GainNode | undefined;

  constructor(private readonly host: AudioHost = globalThis) {}

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    const Context = this.host.AudioContext;
    if (!Context) return undefined;
    try {
      this.context = new Context();
    } catch {
      return undefined;
    }
    return this.context;
  }

  private tone(
    context: AudioContext,
    out: AudioNode,
    note: Note,
    start: number,
    peak: number,
  ): void {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = note.hz;
    const begin = start + note.at;
    const end = begin + note.length;
    gain.gain.setValueAtTime(0, begin);
    gain.gain.linearRampToValueAtTime(peak, begin + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain).connect(out);
    oscillator.start(begin);
    oscillator.stop(end + 0.05);
  }

  play(name: SoundName): void {
    const context = this.audio();
    if (!context) return;
    // A phone keeps audio suspended until a tap; the sounds follow taps, so this resumes it.
    void context.resume().catch(() => undefined);
    for (const note of SOUNDS[name])
      this.tone(context, context.destination, note, context.currentTime, 0.25);
  }

  startMusic(): void {
    if (this.musicTimer !== undefined) return;
    const context = this.audio();
    if (!context) return;
    void context.resume().catch(() => undefined);
    const gain = context.createGain();
    gain.gain.value = 0.06;
    gain.connect(context.destination);
    this.musicGain = gain;
    const bar = (): void => {
      for (const note of MUSIC) this.tone(context, gain, note, context.currentTime + 0.05, 1);
    };
    bar();
    this.musicTimer = setInterval(bar, MUSIC_BAR_SECONDS * 1000);
  }

  stopMusic(): void {
    clearInterval(this.musicTimer);
    this.musicTimer = undefined;
    this.musicGain?.disconnect();
    this.musicGain = undefined;
  }
}

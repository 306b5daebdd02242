import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';
import { speechErrorIsLasting } from '../../../../platform/speech/speech_error_text';
import type { SpeechErrorCode } from '../../../../platform/speech/speech_recognizer';

/**
 * The state of a question read aloud: what the recognizer heard, whether it listens, and why the
 * device could not hear the learner. A problem no retry can mend (no recognizer, the microphone
 * refused or missing) outlives the question and the play, since the device stays the same, until
 * a listening works.
 */
export class SpeechState {
  private _text = '';
  private _transcriptions: readonly string[] = [];
  private _finalText: string | undefined;
  private _isListening = false;
  private _listeningSince: Date | undefined;
  /** The latest problem of the question shown. */
  private _problem: SpeechErrorCode | undefined;
  /** Listenings of the question shown that ended in an error or without a word. */
  private _failedListenings = 0;
  private _lastingProblem: SpeechErrorCode | undefined;

  /** The recognizer's best guess so far. */
  get recognizedText(): string {
    return this._text;
  }
  /** Every guess of the recognizer, best first; empty when nothing was heard. */
  get transcriptions(): readonly string[] {
    return this._transcriptions;
  }
  /** The last final text heard. */
  get finalText(): string | undefined {
    return this._finalText;
  }
  get isListening(): boolean {
    return this._isListening;
  }
  get listeningSince(): Date | undefined {
    return this._listeningSince;
  }
  get problem(): SpeechErrorCode | undefined {
    return this._problem ?? this._lastingProblem;
  }
  get canListen(): boolean {
    return this._lastingProblem !== 'error_not_available';
  }
  /** Listening cannot work here, or failed twice on this question. */
  get listeningFails(): boolean {
    return this._lastingProblem !== undefined || this._failedListenings >= 2;
  }

  /** Words heard show that listening works here, which takes any problem away. */
  heard(text: string, isFinal: boolean, transcriptions: readonly string[]): void {
    this._text = text;
    this._transcriptions = transcriptions;
    if (isFinal && text !== '') this._finalText = text;
    if (text.trim() !== '') {
      this._problem = undefined;
      this._lastingProblem = undefined;
      this._failedListenings = 0;
    }
  }

  forgetHeard(): void {
    this._text = '';
    this._transcriptions = [];
    this._finalText = undefined;
  }

  /** A new question: nothing heard, and only a lasting problem stays. */
  newQuestion(): void {
    this.forgetHeard();
    this._problem = undefined;
    this._failedListenings = 0;
  }

  setListening(listening: boolean, now: Date): void {
    if (listening && !this._isListening) {
      this._listeningSince = now;
      // Listening started, so the microphone is there and allowed after all.
      this._lastingProblem = undefined;
    }
    if (!listening) this._listeningSince = undefined;
    this._isListening = listening;
  }

  /** What was heard is dropped; a lasting problem is kept, another counts as a failed try. */
  reportProblem(code: SpeechErrorCode): void {
    this.forgetHeard();
    this._isListening = false;
    this._listeningSince = undefined;
    this._problem = code;
    if (speechErrorIsLasting(code)) this._lastingProblem = code;
    else this._failedListenings += 1;
  }
}

/** What the read-aloud answer area reads of the play and may ask of it. */
export interface SpeechPlay {
  readonly alternatives: readonly AlternativeEntity[];
  readonly recognizedSpeechText: string;
  readonly isListening: boolean;
  /** When the current listening began; undefined while not listening. */
  readonly listeningSince: Date | undefined;
  /** Why the device could not hear the learner, as it stands on this question. */
  readonly speechProblem: SpeechErrorCode | undefined;
  /** False where the browser has no recognizer: there is no microphone button to offer. */
  readonly canListen: boolean;
  /** The family turned the microphone off: the question is only passed over. */
  readonly microphoneOff: boolean;
  /** "Pular questão" is offered: the device cannot listen, or listening failed twice here. */
  readonly canSkipQuestion: boolean;
  requestToggleListening(): void;
  skipQuestion(): Promise<void>;
}

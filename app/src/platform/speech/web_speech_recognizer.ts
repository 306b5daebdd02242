import type {
  ISpeechRecognizer,
  ListenOptions,
  SpeechRecognizerHandlers,
  SpeechRecognizerStatus,
} from './speech_recognizer';

/** The part of a Web Speech `SpeechRecognition` object the adapter uses. */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onnomatch: (() => void) | null;
  onspeechstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface RecognitionResultEventLike {
  readonly results: ArrayLike<{ readonly isFinal: boolean } & ArrayLike<{ transcript: string }>>;
}

export type RecognitionConstructor = new () => RecognitionLike;

export interface SpeechRecognitionHost {
  readonly SpeechRecognition?: RecognitionConstructor;
  readonly webkitSpeechRecognition?: RecognitionConstructor;
}

/** Browser error names that mean "nothing was understood" get the app's own codes. */
export function mapRecognitionError(browserError: string): string {
  switch (browserError) {
    case 'no-speech':
      return 'error_speech_timeout';
    case 'no-match':
      return 'error_no_match';
    default:
      return browserError;
  }
}

/** How long to wait for the browser's `end` after asking it to stop, before giving up on it. */
const STOP_GRACE_MS = 1500;

interface Session {
  readonly recognition: RecognitionLike;
  heardSpeech: boolean;
  errorReported: boolean;
  ended: boolean;
  listenTimer?: ReturnType<typeof setTimeout>;
  silenceTimer?: ReturnType<typeof setTimeout>;
  stopTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Speech recognition over `SpeechRecognition` / `webkitSpeechRecognition`, one recognition object
 * per listening. The listening and silence limits are our own timers: browsers apply their own,
 * different ones, or none.
 */
export class WebSpeechRecognizer implements ISpeechRecognizer {
  private handlers: SpeechRecognizerHandlers | undefined;
  private constructorFn: RecognitionConstructor | undefined;
  private session: Session | undefined;
  private available = false;

  constructor(private readonly host: SpeechRecognitionHost = globalThis as SpeechRecognitionHost) {}

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.session !== undefined && !this.session.ended;
  }

  initialize(handlers: SpeechRecognizerHandlers): Promise<boolean> {
    this.handlers = handlers;
    this.constructorFn = this.host.SpeechRecognition ?? this.host.webkitSpeechRecognition;
    this.available = this.constructorFn !== undefined;
    return Promise.resolve(this.available);
  }

  listen(options: ListenOptions): Promise<void> {
    const Recognition = this.constructorFn;
    if (!Recognition) return Promise.resolve();
    if (this.session) this.discard(this.session);

    const recognition = new Recognition();
    const session: Session = {
      recognition,
      heardSpeech: false,
      errorReported: false,
      ended: false,
    };
    this.session = session;
    recognition.lang = options.localeId.replace('_', '-');
    recognition.interimResults = options.partialResults;
    // One utterance per listening: the browser ends by itself after a final result.
    recognition.continuous = false;
    recognition.maxAlternatives = 1;

    const armSilence = (): void => {
      clearTimeout(session.silenceTimer);
      session.silenceTimer = setTimeout(() => {
        if (!session.heardSpeech) this.fail(session, 'error_speech_timeout');
        this.requestStop(session);
      }, options.pauseForMs);
    };

    recognition.onspeechstart = () => {
      session.heardSpeech = true;
      armSilence();
    };
    recognition.onresult = (event) => {
      let words = '';
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        if (!result) continue;
        words += result[0]?.transcript ?? '';
        final &&= result.isFinal;
      }
      if (words.trim() !== '') session.heardSpeech = true;
      armSilence();
      options.onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onnomatch = () => this.fail(session, 'error_no_match');
    recognition.onerror = (event) => this.fail(session, mapRecognitionError(event.error));
    recognition.onend = () => this.finish(session);

    try {
      recognition.start();
    } catch (error) {
      this.session = undefined;
      session.ended = true;
      const name = error instanceof Error ? error.name : String(error);
      this.handlers?.onError({ errorMsg: name });
      this.status('notListening');
      return Promise.resolve();
    }
    session.listenTimer = setTimeout(() => this.requestStop(session), options.listenForMs);
    armSilence();
    this.status('listening');
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.session) this.requestStop(this.session);
    return Promise.resolve();
  }

  private requestStop(session: Session): void {
    if (session.ended || session.stopTimer !== undefined) return;
    clearTimeout(session.listenTimer);
    clearTimeout(session.silenceTimer);
    session.stopTimer = setTimeout(() => {
      // Some engines never send `end` after `stop`; the learner must not be left "recording".
      session.recognition.abort();
      this.finish(session);
    }, STOP_GRACE_MS);
    session.recognition.stop();
  }

  private fail(session: Session, code: string): void {
    // One error per listening: after our own time-out the browser may still add its "no-speech".
    if (session.ended || session.errorReported || session !== this.session) return;
    session.errorReported = true;
    this.handlers?.onError({ errorMsg: code });
  }

  private finish(session: Session): void {
    if (session.ended) return;
    this.clear(session);
    if (this.session !== session) return;
    this.session = undefined;
    this.status('notListening');
    this.status('done');
  }

  /** Drops a listening that a new one replaces, without reporting anything for it. */
  private discard(session: Session): void {
    this.clear(session);
    const r = session.recognition;
    r.onresult = r.onerror = r.onnomatch = r.onspeechstart = r.onend = null;
    r.abort();
    this.session = undefined;
  }

  private clear(session: Session): void {
    session.ended = true;
    clearTimeout(session.listenTimer);
    clearTimeout(session.silenceTimer);
    clearTimeout(session.stopTimer);
  }

  private status(status: SpeechRecognizerStatus): void {
    this.handlers?.onStatus(status);
  }
}

import type {
  ISpeechRecognizer,
  ListenOptions,
  SpeechErrorCode,
  SpeechRecognizerHandlers,
  SpeechRecognizerStatus,
} from './speech_recognizer';
import { logDebug } from '../../core/logging/logger';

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

/** The Web Speech error names, and "no-match" that some engines send, as the app's codes. */
export function mapRecognitionError(browserError: string): SpeechErrorCode {
  switch (browserError) {
    case 'no-speech':
      return 'error_speech_timeout';
    case 'no-match':
      return 'error_no_match';
    case 'audio-capture':
      return 'error_audio_capture';
    case 'not-allowed':
      return 'error_permission';
    case 'service-not-allowed':
      return 'error_service_not_allowed';
    case 'network':
      return 'error_network';
    case 'aborted':
      return 'error_aborted';
    case 'language-not-supported':
      return 'error_language_not_supported';
    case 'bad-grammar':
      return 'error_bad_grammar';
    default:
      return 'error_unknown';
  }
}

/** Up to this many guesses per result: the right reading is often the second or third. */
export const MAX_ALTERNATIVES = 5;

/**
 * The whole transcript so far, once per guess: a result without an n-th guess lends its best one,
 * so every guess covers everything said. Repeated guesses are dropped.
 */
function transcripts(event: RecognitionResultEventLike): string[] {
  const results = Array.from(event.results);
  const widest = Math.max(1, ...results.map((result) => result.length));
  const all: string[] = [];
  for (let n = 0; n < Math.min(widest, MAX_ALTERNATIVES); n++) {
    const text = results.map((result) => (result[n] ?? result[0])?.transcript ?? '').join('');
    if (!all.includes(text)) all.push(text);
  }
  return all;
}

function log(line: string): void {
  logDebug(`SPEECH: ${line}`);
}

/** How long to wait for the browser's `end` after asking it to stop, before giving up on it. */
const STOP_GRACE_MS = 1500;

interface Session {
  readonly recognition: RecognitionLike;
  heardSpeech: boolean;
  heardWords: boolean;
  errorReported: boolean;
  ended: boolean;
  /** The browser gave up on the silence before our limit: it is started again at its end. */
  restart: boolean;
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
      heardWords: false,
      errorReported: false,
      ended: false,
      restart: false,
    };
    this.session = session;
    recognition.lang = options.localeId.replace('_', '-');
    recognition.interimResults = options.partialResults;
    // One utterance per listening: the browser ends by itself after a final result.
    recognition.continuous = false;
    recognition.maxAlternatives = MAX_ALTERNATIVES;

    // Until the learner starts, only the listening limit ends the wait: a slow reader may take
    // most of it to begin. Once speech was heard, a pause of `pauseForMs` ends the listening.
    const armSilence = (): void => {
      if (!session.heardSpeech) return;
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
      const alternatives = transcripts(event);
      const words = alternatives[0] ?? '';
      const final = Array.from(event.results).every((result) => result.isFinal);
      if (words.trim() !== '') session.heardSpeech = session.heardWords = true;
      armSilence();
      options.onResult({ recognizedWords: words, alternatives, finalResult: final });
    };
    recognition.onnomatch = () => this.fail(session, 'error_no_match');
    recognition.onerror = (event) => {
      const code = mapRecognitionError(event.error);
      log(`o navegador informou "${event.error}" (${code})`);
      // The browser's own silence limit is shorter than ours: it is not the learner's fault.
      if (
        code === 'error_speech_timeout' &&
        !session.heardWords &&
        session.stopTimer === undefined
      ) {
        session.restart = true;
        return;
      }
      this.fail(session, code);
    };
    recognition.onend = () => {
      if (session.restart && !session.ended && session.stopTimer === undefined) {
        session.restart = false;
        try {
          recognition.start();
          return;
        } catch (error) {
          log(
            `o navegador recusou o reinício: ${error instanceof Error ? error.name : String(error)}`,
          );
        }
      }
      this.finish(session);
    };

    try {
      recognition.start();
    } catch (error) {
      this.session = undefined;
      session.ended = true;
      log(`o navegador recusou o início: ${error instanceof Error ? error.name : String(error)}`);
      this.handlers?.onError({ errorMsg: 'error_start_failed' });
      this.status('notListening');
      return Promise.resolve();
    }
    session.listenTimer = setTimeout(() => {
      // The whole time passed without a sound from the learner.
      if (!session.heardSpeech) this.fail(session, 'error_speech_timeout');
      this.requestStop(session);
    }, options.listenForMs);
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
      // Finished first, so that the "aborted" the engine may send for it is not taken as a fault.
      log('o navegador não confirmou o fim da escuta');
      this.finish(session);
      session.recognition.abort();
    }, STOP_GRACE_MS);
    session.recognition.stop();
  }

  private fail(session: Session, code: SpeechErrorCode): void {
    // One error per listening: after our own time-out the browser may still add its "no-speech".
    if (session.ended || session.errorReported || session !== this.session) return;
    session.errorReported = true;
    this.handlers?.onError({ errorMsg: code });
  }

  private finish(session: Session): void {
    if (session.ended) return;
    if (!session.heardWords) this.fail(session, 'error_nothing_heard');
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

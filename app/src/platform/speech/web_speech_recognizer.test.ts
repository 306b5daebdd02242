/*
 * Checks how `WebSpeechRecognizer` turns a browser's recognition events into the app's results,
 * statuses and error codes, with no microphone and no real waiting. `setUp` gives the recognizer a
 * host object holding a fake constructor, and its callbacks write plain strings into `log` and
 * `results`. A typical test initializes, listens, fires events on the newest fake by hand, moves
 * the fake clock and compares those strings in order. The fakes register themselves in one static
 * list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, SpeechRecognizerHandlers } from './speech_recognizer';
import {
  WebSpeechRecognizer,
  type RecognitionLike,
  type RecognitionResultEventLike,
} from './web_speech_recognizer';

/** A recognition object the test drives by hand, as the browser would. */
class FakeRecognition implements RecognitionLike {
  /**
   * The constructor pushes here by class name, so instances of the anonymous subclasses in some
   * tests land in the same list and `latest` finds them too.
   */
  static instances: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopCalls = 0;
  aborted = false;

  constructor() {
    FakeRecognition.instances.push(this);
  }

  start(): void {
    this.started = true;
  }

  /**
   * Only counts the call and fires no `onend`: each test decides when, or whether, the browser
   * confirms a stop.
   */
  stop(): void {
    this.stopCalls += 1;
  }

  abort(): void {
    this.aborted = true;
  }

  /** Each part is one result: its guesses, best first (or one guess), and whether it is final. */
  hear(parts: readonly [string | readonly string[], boolean][]): void {
    // Mimics the browser's shape, a list of guesses that also carries its own `isFinal`. `['casa',
    // false]` becomes `[{ transcript: 'casa' }]` with `isFinal` false.
    const results = parts.map(([guesses, isFinal]) =>
      Object.assign(
        (typeof guesses === 'string' ? [guesses] : guesses).map((transcript) => ({ transcript })),
        { isFinal },
      ),
    );
    // The handler may have been set back to null by the recognizer; the event then goes nowhere,
    // as it would in a browser.
    this.onresult?.({ results });
  }
}

/**
 * Call it after `listen`, and keep the returned object if a later `listen` may create another,
 * because the answer is then the newer one.
 */
function latest(): FakeRecognition {
  const r = FakeRecognition.instances[FakeRecognition.instances.length - 1];
  if (!r) throw new Error('no recognition was created');
  return r;
}

function setUp(host: object = { SpeechRecognition: FakeRecognition }) {
  const recognizer = new WebSpeechRecognizer(host);
  const log: string[] = [];
  const handlers: SpeechRecognizerHandlers = {
    onError: (e) => log.push(`error:${e.errorMsg}`),
    // `isListening` is read at the moment of the callback, so the log also pins the order: the
    // flag must already be false when "notListening" is reported.
    onStatus: (s) => log.push(`status:${s}:${recognizer.isListening}`),
  };
  const results: string[] = [];
  const options: ListenOptions = {
    onResult: (r) => results.push(`${r.alternatives.join('/')}|${r.finalResult}`),
    localeId: 'pt_BR',
    partialResults: true,
    listenForMs: 30_000,
    pauseForMs: 10_000,
  };
  return { recognizer, handlers, options, log, results };
}

beforeEach(() => {
  // The fake clock must be in place before a test calls `listen`, or the time limits would run on
  // real timers that `advanceTimersByTime` cannot move.
  vi.useFakeTimers();
  // Without this, `latest` could return a recognition left over from an earlier test instead of
  // throwing.
  FakeRecognition.instances = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeechRecognizer', () => {
  it('is unavailable where the browser has no recognizer, and listening then creates nothing', async () => {
    const { recognizer, handlers, options, log } = setUp({});
    expect(await recognizer.initialize(handlers)).toBe(false);
    await recognizer.listen(options);
    expect(recognizer.isListening).toBe(false);
    expect(log).toEqual([]);
  });

  it('uses the prefixed constructor of Chromium and asks for pt-BR, interim results and five guesses', async () => {
    const { recognizer, handlers, options, log } = setUp({
      webkitSpeechRecognition: FakeRecognition,
    });
    expect(await recognizer.initialize(handlers)).toBe(true);
    await recognizer.listen(options);
    const r = latest();
    // The fake starts with an empty `lang`, `interimResults` false and `maxAlternatives` 0, so
    // these values can only come from the recognizer. The option was "pt_BR", which shows the
    // underscore being turned into a hyphen.
    expect([r.started, r.lang, r.interimResults, r.maxAlternatives]).toEqual([
      true,
      'pt-BR',
      true,
      5,
    ]);
    expect(log).toEqual(['status:listening:true']);
  });

  it('hands on every guess over the whole transcript, a result without one lending its best', async () => {
    const { recognizer, handlers, options, results } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    latest().hear([[['uma', 'uva', 'luva'], true]]);
    // Guesses are joined by rank: "o cão" + " late", then "o pão" + " lata". The space comes from
    // the transcript itself; none is added.
    latest().hear([
      [['o cão', 'o pão'], true],
      [[' late', ' lata', ' late'], true],
    ]);
    // A third guess built as "o cão" + " late" repeats the first, and so do these two.
    latest().hear([[['sim', 'sim'], true]]);
    expect(results).toEqual(['uma/uva/luva|true', 'o cão late/o pão lata|true', 'sim|true']);
  });

  it('hands on the whole transcript so far, final only when every part is final', async () => {
    const { recognizer, handlers, options, results, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    latest().hear([['o ga', false]]);
    // Each event carries the whole list of results, not just the new part, so the expected text
    // replaces "o ga" rather than growing from it.
    latest().hear([
      ['o gato', true],
      [' bebe', false],
    ]);
    latest().hear([
      ['o gato', true],
      [' bebe', true],
    ]);
    latest().onend?.();
    expect(results).toEqual(['o ga|false', 'o gato bebe|false', 'o gato bebe|true']);
    expect(log).toEqual([
      'status:listening:true',
      'status:notListening:false',
      'status:done:false',
    ]);
  });

  it.each([
    ['no-match', 'error_no_match'],
    ['audio-capture', 'error_audio_capture'],
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_service_not_allowed'],
    ['network', 'error_network'],
    ['aborted', 'error_aborted'],
    ['language-not-supported', 'error_language_not_supported'],
    ['bad-grammar', 'error_bad_grammar'],
    ['something-new', 'error_unknown'],
  ])('reports the browser error %s as %s', async (browserError, code) => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    latest().onerror?.({ error: browserError });
    // The end that follows an error adds the two closing statuses but no second error, although no
    // word was heard.
    latest().onend?.();
    expect(log).toEqual([
      'status:listening:true',
      `error:${code}`,
      'status:notListening:false',
      'status:done:false',
    ]);
  });

  it('reports a recognition that matched nothing as error_no_match', async () => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    latest().onnomatch?.();
    expect(log).toContain('error:error_no_match');
  });

  it('waits the whole 30 s for a learner who has not started, then reports error_speech_timeout once', async () => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    // One millisecond short of `listenForMs`. The 10 s pause has long passed by now, which shows
    // it does not count before the first speech.
    vi.advanceTimersByTime(29_999);
    expect(latest().stopCalls).toBe(0);
    expect(recognizer.isListening).toBe(true);
    vi.advanceTimersByTime(1);
    expect(latest().stopCalls).toBe(1);
    // The browser's late "no-speech" and the end after it must together give one error, not a
    // timeout followed by "nothing heard".
    latest().onerror?.({ error: 'no-speech' });
    latest().onend?.();
    expect(log.filter((line) => line.startsWith('error:'))).toEqual(['error:error_speech_timeout']);
  });

  it('starts the browser again when its own silence limit ends the listening before ours', async () => {
    const { recognizer, handlers, options, log, results } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    const recognition = latest();
    vi.advanceTimersByTime(8_000);
    // Cleared by hand so that `true` further down can only mean a second `start` on this same
    // object.
    recognition.started = false;
    recognition.onerror?.({ error: 'no-speech' });
    // At 8 s of 30 the silence is not yet the learner's failure: the log shows no error and no
    // second "listening" status for the restart.
    recognition.onend?.();
    expect(recognition.started).toBe(true);
    expect(recognizer.isListening).toBe(true);
    recognition.hear([['casa', true]]);
    recognition.onend?.();
    expect(results).toEqual(['casa|true']);
    expect(log).toEqual([
      'status:listening:true',
      'status:notListening:false',
      'status:done:false',
    ]);
  });

  it('once the learner has spoken, ends after a 10 s pause without an error', async () => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    // Speech comes at 12 s, so the pause runs out at 22 s, well before the 30 s limit; the stop
    // can only be due to the pause.
    vi.advanceTimersByTime(12_000);
    latest().hear([['casa', false]]);
    vi.advanceTimersByTime(9_999);
    expect(latest().stopCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(latest().stopCalls).toBe(1);
    expect(log.some((line) => line.startsWith('error:'))).toBe(false);
  });

  it('stops at 30 s even while the learner keeps talking', async () => {
    const { recognizer, handlers, options } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    // Fourteen steps of 2 s reach 28 s. Each gap is far below the 10 s pause, so only the overall
    // limit can cause the stop at 30 s.
    for (let t = 0; t < 14; t++) {
      vi.advanceTimersByTime(2_000);
      latest().hear([['bla', false]]);
    }
    expect(latest().stopCalls).toBe(0);
    vi.advanceTimersByTime(2_000);
    expect(latest().stopCalls).toBe(1);
  });

  it('ends the listening itself when the browser never confirms the stop, keeping what was heard', async () => {
    const { recognizer, handlers, options, log, results } = setUp({
      SpeechRecognition: class extends FakeRecognition {
        // An engine that reports its abort as an error, which must not reach the learner.
        override abort(): void {
          super.abort();
          this.onerror?.({ error: 'aborted' });
        }
      },
    });
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    latest().hear([['casa', false]]);
    await recognizer.stop();
    // Asking to stop is not the end: the listening stays open until the browser confirms it or, as
    // here, until 2 s have passed.
    expect(recognizer.isListening).toBe(true);
    vi.advanceTimersByTime(2_000);
    expect(recognizer.isListening).toBe(false);
    expect(latest().aborted).toBe(true);
    // The interim text stays the last result; no final one is made up for it.
    expect(results).toEqual(['casa|false']);
    expect(log).toEqual([
      'status:listening:true',
      'status:notListening:false',
      'status:done:false',
    ]);
  });

  it('reports a listening stopped before any word as nothing heard', async () => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    // Speech was noticed but never became words, and the learner's side stopped it, so the code is
    // `error_nothing_heard` and not a timeout.
    latest().onspeechstart?.();
    await recognizer.stop();
    latest().onend?.();
    expect(log).toEqual([
      'status:listening:true',
      'error:error_nothing_heard',
      'status:notListening:false',
      'status:done:false',
    ]);
  });

  it('sends events to the handlers of the latest initialize only', async () => {
    const { recognizer, handlers, options, log } = setUp();
    await recognizer.initialize(handlers);
    const second: string[] = [];
    await recognizer.initialize({
      onError: (e) => second.push(`error:${e.errorMsg}`),
      onStatus: (s) => second.push(`status:${s}`),
    });
    await recognizer.listen(options);
    latest().onerror?.({ error: 'network' });
    expect(log).toEqual([]);
    expect(second).toEqual(['status:listening', 'error:error_network']);
  });

  it('drops a listening replaced by a new one, so its late events reach nobody', async () => {
    const { recognizer, handlers, options, log, results } = setUp();
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    const first = latest();
    await recognizer.listen(options);
    expect(first.aborted).toBe(true);
    // The old handlers are detached, so a late event from the first recognition cannot be taken
    // for the second one's.
    expect(first.onresult).toBeNull();
    expect(recognizer.isListening).toBe(true);
    latest().hear([['sim', true]]);
    expect(results).toEqual(['sim|true']);
    // The replaced listening ends silently: no "notListening", "done" or error stands between the
    // two starts.
    expect(log).toEqual(['status:listening:true', 'status:listening:true']);
  });

  it('reports a start the browser refuses as an error and does not stay listening', async () => {
    const { recognizer, handlers, options, log } = setUp({
      SpeechRecognition: class extends FakeRecognition {
        override start(): void {
          throw new DOMException('already started', 'InvalidStateError');
        }
      },
    });
    await recognizer.initialize(handlers);
    await recognizer.listen(options);
    expect(recognizer.isListening).toBe(false);
    // "listening" is never reported for a refused start, and "done" does not follow either, so a
    // screen must not wait for "done" here.
    expect(log).toEqual(['error:error_start_failed', 'status:notListening:false']);
  });
});

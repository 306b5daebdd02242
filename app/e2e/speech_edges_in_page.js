// Runs in the page before the app (page.addInitScript). Plain JavaScript on purpose: a compiled
// function would carry the compiler's helpers, which do not exist in the page.
//
// Headless Chromium's own recognizer always fails with "audio-capture", so a recognizer that plays
// the test's script (window.__speechScript, one step per listening) stands in its place; the
// read-aloud voice is the browser's own, with `speak` recorded in window.__spoken.
//
// window.__speechEdges, set by an earlier init script, changes the edges:
//   recognizer: 'absent'  the browser has no recognizer at all (Firefox, most in-app browsers);
//   microphone: 'missing' the device has no microphone (getUserMedia finds none).
(() => {
  const edges = window.__speechEdges ?? {};
  window.__speechScript = [];
  window.__recognitionStarts = [];
  window.__spoken = [];

  /** One result of the given guesses, best first. */
  const result = (guesses, isFinal) => ({
    results: [
      Object.assign(
        guesses.map((transcript) => ({ transcript })),
        { isFinal },
      ),
    ],
  });

  class ScriptedRecognition {
    constructor() {
      this.lang = '';
      this.interimResults = false;
      this.continuous = false;
      this.maxAlternatives = 1;
      this.onresult = null;
      this.onerror = null;
      this.onnomatch = null;
      this.onspeechstart = null;
      this.onend = null;
      this.ended = false;
    }

    start() {
      // A recognition object may be started again once it has ended, as the browser's may.
      this.ended = false;
      window.__recognitionStarts.push({
        lang: this.lang,
        interimResults: this.interimResults,
        maxAlternatives: this.maxAlternatives,
      });
      const step = window.__speechScript.shift();
      // No step: the learner says nothing, and the browser says nothing either.
      setTimeout(() => {
        if (!step || this.ended) return;
        if ('error' in step) {
          this.onerror?.({ error: step.error });
          this.end();
          return;
        }
        const guesses = (Array.isArray(step.hear) ? step.hear : [step.hear]).slice(
          0,
          Math.max(1, this.maxAlternatives),
        );
        this.onspeechstart?.();
        const words = guesses[0].split(' ');
        // Interim results first, as a real recognizer sends them while the learner speaks.
        for (let i = 1; i < words.length; i++) {
          this.onresult?.(result([words.slice(0, i).join(' ')], false));
        }
        this.onresult?.(result(guesses, true));
        this.end();
      }, 300);
    }

    stop() {
      setTimeout(() => this.end(), 50);
    }

    abort() {
      this.end();
    }

    end() {
      if (this.ended) return;
      this.ended = true;
      this.onend?.();
    }
  }

  // Chromium has its own webkitSpeechRecognition: without a recognizer both names must be empty.
  const recognition = edges.recognizer === 'absent' ? undefined : ScriptedRecognition;
  Object.defineProperty(window, 'SpeechRecognition', { value: recognition });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: recognition });

  if (edges.microphone === 'missing' && navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  }

  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  synth.speak = (utterance) => {
    window.__spoken.push({
      text: utterance.text,
      // The browser keeps the rate as a 32-bit float.
      rate: Math.round(utterance.rate * 1000) / 1000,
      lang: utterance.lang,
      volume: utterance.volume,
      pitch: utterance.pitch,
    });
    speak(utterance);
  };
})();

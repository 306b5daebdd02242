// What the play journeys share: a verified learner made through the API, the login through the
// UI, and the two browser edges replaced in the page: a scripted recognizer and a spy on the
// read-aloud voice.
import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect } from './fixtures';

export const PASSWORD = 'fala-comigo-123';

export interface Learner {
  id: number;
  email: string;
  name: string;
  token: string;
}

export async function api<T = unknown>(
  backend: Backend,
  learner: Pick<Learner, 'token'> | undefined,
  method: string,
  path: string,
  body?: Record<string, unknown>,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (learner) headers['authorization'] = `Bearer ${learner.token}`;
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers,
    body: body && JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

let counter = 0;

export async function newLearner(
  backend: Backend,
  preferences?: { speech_rate: number },
): Promise<Learner> {
  counter += 1;
  const email = `jogo-${process.pid}-${Date.now()}-${counter}@example.com`;
  const name = `Leitora ${counter}`;
  const mailsBefore = backend.mails.length;
  await api(backend, undefined, 'POST', '/users', { name, email, password: PASSWORD });
  const code = await backend.codeFor(email, { after: mailsBefore });
  await api(backend, undefined, 'POST', '/users/verify-email/', { email, code });
  const { user, token } = await api<{ user: { id: number }; token: string }>(
    backend,
    undefined,
    'POST',
    '/token/login',
    { email, password: PASSWORD },
  );
  const learner = { id: user.id, email, name, token };
  if (preferences) await api(backend, learner, 'PUT', '/preferences/0/', preferences);
  return learner;
}

export async function logIn(page: Page, learner: Learner): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('banner').getByText(learner.name)).toBeVisible();
}

/** One listening of the scripted recognizer: what it hears, or the browser error it raises. */
export type HeardStep = { hear: string } | { error: string };

declare global {
  interface Window {
    __speechScript: HeardStep[];
    __recognitionStarts: { lang: string; interimResults: boolean }[];
    __measure: Promise<number>;
    __spoken: { text: string; rate: number; lang: string; volume: number; pitch: number }[];
  }
}

/**
 * Installed before the app loads. Headless Chromium's own recognizer always fails with
 * "audio-capture", so a recognizer that plays the test's script stands in its place; the
 * read-aloud voice is the browser's own, with `speak` recorded on the way.
 */
export async function installSpeechEdges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__speechScript = [];
    window.__recognitionStarts = [];
    window.__spoken = [];

    class ScriptedRecognition {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onnomatch: (() => void) | null = null;
      onspeechstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      private ended = false;

      start(): void {
        window.__recognitionStarts.push({ lang: this.lang, interimResults: this.interimResults });
        const step = window.__speechScript.shift();
        setTimeout(() => {
          if (!step || this.ended) return;
          if ('error' in step) {
            this.onerror?.({ error: step.error });
            this.end();
            return;
          }
          this.onspeechstart?.();
          const words = step.hear.split(' ');
          // Interim results first, as a real recognizer sends them while the learner speaks.
          for (let i = 1; i < words.length; i++) {
            const partial = words.slice(0, i).join(' ');
            this.onresult?.({
              results: [Object.assign([{ transcript: partial }], { isFinal: false })],
            });
          }
          this.onresult?.({
            results: [Object.assign([{ transcript: step.hear }], { isFinal: true })],
          });
          this.end();
        }, 300);
      }

      stop(): void {
        setTimeout(() => this.end(), 50);
      }

      abort(): void {
        this.end();
      }

      private end(): void {
        if (this.ended) return;
        this.ended = true;
        this.onend?.();
      }
    }

    Object.defineProperty(window, 'SpeechRecognition', { value: ScriptedRecognition });
    Object.defineProperty(window, 'webkitSpeechRecognition', { value: ScriptedRecognition });

    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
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
  });
}

export async function scriptRecognizer(page: Page, steps: HeardStep[]): Promise<void> {
  await page.evaluate((next) => window.__speechScript.push(...next), steps);
}

export function spoken(page: Page): Promise<Window['__spoken']> {
  return page.evaluate(() => window.__spoken);
}

/** Marks the message bar on screen, so that `freshMessageBar` finds only a later one. */
export async function markMessageBarSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const bar of document.querySelectorAll('[role=status]')) bar.setAttribute('data-seen', '');
  });
}

export function freshMessageBar(page: Page) {
  return page.locator('[role=status]:not([data-seen])');
}

export function phaseCard(page: Page, phaseName: string) {
  return page.getByRole('listitem', { name: phaseName });
}

/** The tutorial of every play, skipped. */
export async function skipTutorial(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Questões Múltipla Escolha' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Pular' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Milliseconds, measured in the page, from the click on the button whose name starts with
 * `button` to the first moment an element matching `selector` holds `text`.
 */
export async function timeFromClickTo(
  page: Page,
  click: () => Promise<void>,
  target: { button: string; selector: string; text: string },
): Promise<number> {
  await page.evaluate(({ button, selector, text }) => {
    window.__measure = new Promise<number>((resolve) => {
      let clickedAt: number | undefined;
      const onClick = (event: Event): void => {
        const pressed = (event.target as Element | null)?.closest('button');
        const name = pressed?.getAttribute('aria-label') ?? pressed?.textContent ?? '';
        if (name.startsWith(button)) clickedAt = performance.now();
      };
      document.addEventListener('click', onClick, { capture: true });
      const check = (): void => {
        if (clickedAt === undefined) return;
        const found = [...document.querySelectorAll(selector)].some((element) =>
          (element.textContent ?? '').includes(text),
        );
        if (!found) return;
        observer.disconnect();
        document.removeEventListener('click', onClick, { capture: true });
        resolve(performance.now() - clickedAt);
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, target);
  await click();
  return page.evaluate(() => window.__measure);
}

/** Checks the answer and closes its feedback; gives the time from the tap to the dialog. */
export async function verify(
  page: Page,
  expected: 'Correto!' | 'Ops',
): Promise<{ ms: number; text: string }> {
  const dialog = page.getByRole('dialog');
  const ms = await timeFromClickTo(
    page,
    () => page.getByRole('button', { name: 'Verificar Resposta' }).click(),
    { button: 'Verificar Resposta', selector: '[role=dialog]', text: 'Continuar' },
  );
  await expect(dialog.getByRole('heading')).toContainText(expected);
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(dialog).toHaveCount(0);
  return { ms, text };
}

// The two browser edges the play journeys replace in the page: a scripted recognizer and a spy on
// the read-aloud voice. Kept free of the test runner, so the picture script can use it too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/** One listening of the scripted recognizer: what it hears, or the browser error it raises. */
export type HeardStep = { hear: string } | { error: string };

declare global {
  interface Window {
    __speechScript: HeardStep[];
    __recognitionStarts: { lang: string; interimResults: boolean }[];
    __spoken: { text: string; rate: number; lang: string; volume: number; pitch: number }[];
  }
}

const inPage = join(dirname(fileURLToPath(import.meta.url)), 'speech_edges_in_page.js');

/** Installed before the app loads; see speech_edges_in_page.js. */
export async function installSpeechEdges(page: Page): Promise<void> {
  await page.addInitScript({ path: inPage });
}

export async function scriptRecognizer(page: Page, steps: HeardStep[]): Promise<void> {
  await page.evaluate((next) => window.__speechScript.push(...next), steps);
}

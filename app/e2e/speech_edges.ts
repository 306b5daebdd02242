// The two browser edges the play journeys replace in the page: a scripted recognizer and a spy on
// the read-aloud voice. Kept free of the test runner, so the picture script can use it too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/**
 * One listening of the scripted recognizer: what it hears (one transcription, or its guesses
 * best first), or the browser error it raises ("no-speech", "audio-capture", ...).
 */
export type HeardStep = { hear: string | string[] } | { error: string };

/** How the page's devices differ from a browser with a recognizer and a microphone. */
export interface SpeechEdges {
  /** 'absent': no SpeechRecognition of any name, as in Firefox. */
  recognizer?: 'scripted' | 'absent';
  /** 'missing': opening the microphone finds no device. */
  microphone?: 'present' | 'missing';
}

declare global {
  interface Window {
    __speechEdges?: SpeechEdges;
    __speechScript: HeardStep[];
    __recognitionStarts: { lang: string; interimResults: boolean; maxAlternatives: number }[];
    __spoken: { text: string; rate: number; lang: string; volume: number; pitch: number }[];
  }
}

const inPage = join(dirname(fileURLToPath(import.meta.url)), 'speech_edges_in_page.js');

/** Installed before the app loads; see speech_edges_in_page.js. */
export async function installSpeechEdges(page: Page, edges: SpeechEdges = {}): Promise<void> {
  await page.addInitScript((chosen) => {
    window.__speechEdges = chosen;
  }, edges);
  await page.addInitScript({ path: inPage });
}

export async function scriptRecognizer(page: Page, steps: HeardStep[]): Promise<void> {
  await page.evaluate((next) => window.__speechScript.push(...next), steps);
}

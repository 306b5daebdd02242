// Steps for the confirmations that stand before what a child must not do alone.
import type { Page } from '@playwright/test';
import { numberInWords } from '../src/ui/shared/grown_up_question';
import { expect } from './fixtures';

/** Answers the open grown-up gate as a grown-up would: the number's words, typed in digits. */
export async function passGrownUpGate(page: Page, action: string): Promise<void> {
  const gate = page.getByRole('dialog', { name: action });
  const words = (await gate.locator('#numero-por-extenso').textContent()) ?? '';
  let digits = '';
  for (let n = 21; n <= 99; n += 1) if (numberInWords(n) === words) digits = String(n);
  expect(digits, `the gate's words "${words}"`).not.toBe('');
  await gate.getByLabel('Número em algarismos').fill(digits);
  await gate.getByRole('button', { name: 'Confirmar' }).click();
  await expect(gate).toHaveCount(0);
}

/** The play's ✕, then "Parar" on its question. */
export async function stopPlaying(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Parar' }).click();
}

import { fireEvent, screen } from '@testing-library/preact';
import { numberInWords } from '../ui/shared/grown_up_question';

/** The number the open grown-up gate asks for, read back from its words. */
export function gateNumber(): number {
  const words = document.getElementById('numero-por-extenso')?.textContent ?? '';
  for (let n = 21; n <= 99; n += 1) if (numberInWords(n) === words) return n;
  throw new Error(`no grown-up gate open (words: "${words}")`);
}

/** Answers the open grown-up gate as a grown-up would. */
export function passGrownUpGate(): void {
  fireEvent.input(screen.getByLabelText('Número em algarismos'), {
    target: { value: String(gateNumber()) },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
}

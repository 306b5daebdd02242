// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { gateNumber, passGrownUpGate } from '../../testing/grown_up_gate';
import { askGrownUp } from './grown_up_gate';
import { isGateAnswer, numberInWords, pickGateNumber } from './grown_up_question';

// Unmounts the host after each test, so a dialog left by one is not found by the next.
afterEach(cleanup);

describe('the grown-up question', () => {
  it.each([
    [21, 'vinte e um'],
    [30, 'trinta'],
    [47, 'quarenta e sete'],
    [53, 'cinquenta e três'],
    [99, 'noventa e nove'],
  ])('%i is written "%s"', (value, words) => {
    expect(numberInWords(value)).toBe(words);
  });

  it('asks only two-word numbers, over the whole range', () => {
    const asked = [0, 0.5, 0.999999].map((r) => pickGateNumber(() => r));
    // There are 72 choices (79 numbers less 7 round tens): 0.5 gives index 36, which is 61, and
    // 0.999999 gives index 71, which is 99.
    expect(asked).toEqual([21, 61, 99]);
    for (let r = 0; r < 1; r += 0.01) expect(pickGateNumber(() => r) % 10).not.toBe(0);
  });

  it.each([
    ['47', true],
    [' 47 ', true],
    ['047', true],
    ['4 7', false],
    ['47.0', false],
    ['quarenta e sete', false],
    ['', false],
  ])('typing "%s" for 47 answers %s', (typed, right) => {
    // Spaces are trimmed only at the ends, and "047" passes because the digits are compared as a
    // number.
    expect(isGateAnswer(typed, 47)).toBe(right);
  });
});

function openGate() {
  const ui = new UiHost();
  render(<UiHostView host={ui} />);
  // The promise settles only when the dialog closes, so it is handed back unawaited for the test
  // to act on the dialog first.
  return askGrownUp({ ui }, { action: 'Sair da conta' });
}

describe('askGrownUp', () => {
  it('opens only for the number asked, and asks another after a miss', async () => {
    const answer = openGate();
    const dialog = await screen.findByRole('dialog', { name: 'Sair da conta' });
    const first = gateNumber();
    // One below the number asked is always a miss; 21 uses 22 instead, which keeps the typed value
    // within the gate's range.
    fireEvent.input(screen.getByLabelText('Número em algarismos'), {
      target: { value: String(first === 21 ? 22 : first - 1) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Não é esse número. Tente este outro.',
    );
    // A miss keeps the same dialog open with an emptied field, and the promise from the first call
    // is still waiting.
    expect(dialog.isConnected).toBe(true);
    expect(screen.getByLabelText('Número em algarismos')).toHaveProperty('value', '');

    passGrownUpGate();
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['"Cancelar"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s answers false', async (_why, close) => {
    const answer = openGate();
    await screen.findByRole('dialog');
    // Gives effects and timers started by the opening a turn to run before the key is sent. The
    // form handles no keys itself, so Escape depends on the host.
    await new Promise((resolve) => setTimeout(resolve, 0));
    close();
    await expect(answer).resolves.toBe(false);
  });
});

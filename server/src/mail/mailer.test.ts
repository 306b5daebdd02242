/*
 * Checks that a mail printed to the console shows its code or link on a separate line above the
 * body.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleMail } from './mailer.js';
import { passwordResetMail, verificationCodeMail } from './messages.js';

describe('a mail printed to the console', () => {
  it.each([
    ['the code', verificationCodeMail('ana@example.com', '042917', 15), '  >>> código: 042917'],
    [
      'the link',
      passwordResetMail('ana@example.com', 'http://localhost:8080/api/r/?token=abc', 30),
      '  >>> link: http://localhost:8080/api/r/?token=abc',
    ],
  ])('is a framed block with %s on a line of its own', (_what, mail, line) => {
    const block = formatConsoleMail('TARVELO <x@y.z>', mail).split('\n');
    // Matches the title line and the closing rule; the dashed rule between header and body does
    // not count.
    const frame = block.filter((text) => /^={3}/.test(text));
    expect(frame).toHaveLength(2);
    expect(frame[0]).toContain('ana@example.com');
    expect(block).toContain(line);
    // `Olá!` is the first line of both bodies.
    expect(block.indexOf(line)).toBeLessThan(block.indexOf('Olá!'));
    expect(block).toContain(`Assunto: ${mail.subject}`);
  });
});

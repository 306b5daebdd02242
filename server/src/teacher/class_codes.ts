import { randomInt } from 'node:crypto';

/**
 * Class codes are read off a board and typed by children: no letters or digits that look
 * alike (0/O, 1/I/L), upper case only, six characters (31^6, about 887 million codes).
 */
export const CLASS_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CLASS_CODE_LENGTH = 6;

export function newClassCode(): string {
  let code = '';
  for (let i = 0; i < CLASS_CODE_LENGTH; i++) {
    code += CLASS_CODE_ALPHABET[randomInt(CLASS_CODE_ALPHABET.length)];
  }
  return code;
}

/** What a learner typed, as a stored code (case, spaces and hyphens ignored), or null. */
export function normalizeClassCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== CLASS_CODE_LENGTH) return null;
  return [...code].every((c) => CLASS_CODE_ALPHABET.includes(c)) ? code : null;
}

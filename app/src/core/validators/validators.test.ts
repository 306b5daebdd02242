/*
 * Runs each validator over a table of labelled inputs and compares the answer exactly: undefined
 * means accepted, anything else is the message of the first check that fails. The tables fix how
 * each validator treats spaces and where the 200-character limit falls. The methods are static and
 * keep no state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EmailValidator } from './email_validator';
import { NameValidator } from './name_validator';
import { PasswordValidator } from './password_validator';

/** A syntactically valid address of exactly `length` characters. */
function emailOfLength(length: number): string {
  const domain = '@exemplo.com';
  // The domain takes 12 characters, so 200 gives 188 letters before it. A length below 12 would
  // make repeat throw, and exactly 12 would leave nothing before the "@".
  return 'a'.repeat(length - domain.length) + domain;
}

describe('EmailValidator', () => {
  it.each([
    ['absent', undefined, 'O email é obrigatório'],
    ['empty', '', 'O email é obrigatório'],
    ['a plain address', 'ana.silva+1@mail.example.com.br', undefined],
    ['no "@"', 'ana.example.com', 'Esse não é um email válido'],
    ['no dot after the "@"', 'ana@localhost', 'Esse não é um email válido'],
    ['a one-letter top-level part', 'ana@example.c', 'Esse não é um email válido'],
    ['digits as top-level part', 'ana@example.12', 'Esse não é um email válido'],
    ['a leading space, which is not trimmed', ' ana@example.com', 'Esse não é um email válido'],
    ['a trailing space, which is not trimmed', 'ana@example.com ', 'Esse não é um email válido'],
    ['an accented letter', 'joão@example.com', 'Esse não é um email válido'],
    ['exactly 200 characters', emailOfLength(200), undefined],
    [
      '201 valid-looking characters',
      emailOfLength(201),
      'Seu email deve conter no máximo 200 caracteres',
    ],
    // The pattern is checked before the length, so a long invalid address reports the pattern.
    ['201 characters without "@"', 'a'.repeat(201), 'Esse não é um email válido'],
  ])('%s → %s', (_case, text, expected) => {
    expect(EmailValidator.validate(text)).toBe(expected);
  });
});

describe('PasswordValidator', () => {
  // The row ' abcde' counts six characters with its space and passes; trimming first would leave
  // five and refuse it.
  it.each([
    ['absent', undefined, 'A senha é obrigatória'],
    ['empty', '', 'A senha é obrigatória'],
    ['five characters', '12345', 'Sua senha deve conter pelo menos 6 caracteres'],
    ['six characters', '123456', undefined],
    ['six spaces, which count as characters', '      ', undefined],
    ['five letters padded by a space', ' abcde', undefined],
    ['exactly 200 characters', 'x'.repeat(200), undefined],
    ['201 characters', 'x'.repeat(201), 'Sua senha deve conter no máximo 200 caracteres'],
  ])('%s → %s', (_case, text, expected) => {
    expect(PasswordValidator.validate(text)).toBe(expected);
  });
});

describe('NameValidator', () => {
  // Trimming decides only whether a name is there at all. The length is measured on the text as
  // typed, so outer spaces count towards the 200.
  it.each([
    ['absent', undefined, 'O nome é obrigatório'],
    ['empty', '', 'O nome é obrigatório'],
    ['one letter', 'A', undefined],
    ['spaces only, which the backend would refuse once trimmed', '   ', 'O nome é obrigatório'],
    ['leading and trailing spaces', '  Ana  ', undefined],
    ['exactly 200 characters', 'n'.repeat(200), undefined],
    ['201 characters', 'n'.repeat(201), 'Seu nome deve conter no máximo 200 caracteres'],
  ])('%s → %s', (_case, text, expected) => {
    expect(NameValidator.validate(text)).toBe(expected);
  });
});

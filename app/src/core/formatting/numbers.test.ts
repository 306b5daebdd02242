/*
 * Checks decimalText on fixed rows: a comma as decimal mark, zeros padded up to the requested
 * digits, float noise rounded off and no thousands separator, so 1234.5 gives "1234,5".
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './numbers';

describe('decimalText', () => {
  it.each([
    { value: 0.5, digits: 1, text: '0,5' },
    { value: 1, digits: 1, text: '1,0' },
    // What a range input's arithmetic leaves for 0.7.
    { value: 0.7000000000000001, digits: 1, text: '0,7' },
    { value: 0.25, digits: 2, text: '0,25' },
    { value: 1234.5, digits: 1, text: '1234,5' },
  ])('writes $value with $digits decimals as "$text"', ({ value, digits, text }) => {
    expect(decimalText(value, digits)).toBe(text);
  });
});

import { httpError } from './errors.js';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Parses an application/x-www-form-urlencoded body. A key that could reach an object's
 * prototype is refused like a poisoned JSON body; a repeated key becomes a list, which the
 * route schema then refuses where it expects one value.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (FORBIDDEN_KEYS.has(key)) {
      throw httpError(400, 'O corpo contém uma chave proibida (__proto__ ou constructor).');
    }
    const previous = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (previous === undefined) fields[key] = value;
    else fields[key] = Array.isArray(previous) ? [...previous, value] : [previous, value];
  }
  return fields;
}

/*
 * Checks the masking on single lines, then sends one line of each level through a production sink
 * that writes to an array. The logger's sink is module state, so the hook puts back the one the
 * second test replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  logDebug,
  logError,
  logWarning,
  maskPersonal,
  productionSink,
  setLogSink,
  type LogLevel,
  type LogSink,
} from './logger';

let restore: LogSink | undefined;
afterEach(() => {
  if (restore) setLogSink(restore);
});

describe('the app logger', () => {
  // 482913 is masked but 1234567 is kept: the pattern needs exactly six digits, with no digit on
  // either side.
  it.each([
    ['DATASOURCE: login ana.souza+1@Escola.com.br recusado', 'DATASOURCE: login [e-mail] recusado'],
    ['verify code=482913 for x', 'verify code=[código] for x'],
    ['fase 12 com 1234567 pontos', 'fase 12 com 1234567 pontos'],
    ['sem nada pessoal', 'sem nada pessoal'],
  ])('masks %j as %j', (line, masked) => {
    expect(maskPersonal(line)).toBe(masked);
  });

  it('in production drops the steps and masks what it keeps', () => {
    const seen: [LogLevel, string][] = [];
    restore = setLogSink(productionSink((level, line) => seen.push([level, line])));
    logDebug('HOME_VM: carregando para bia@example.com');
    logWarning('OUTBOX: recusado para bia@example.com');
    logError('código 123456 não enviado');
    expect(seen).toEqual([
      ['warn', 'OUTBOX: recusado para [e-mail]'],
      ['error', 'código [código] não enviado'],
    ]);
  });
});

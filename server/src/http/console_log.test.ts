/*
 * Pins the exact text that pino's JSON lines become on a terminal, first one line at a time
 * through `humanLine`, then as a block through `humanLogStream`.
 */
import { describe, expect, it } from 'vitest';
import { humanLine, humanLogStream } from './console_log.js';

/**
 * Built from local time, as `clock` prints local time, so the expected 09:05:07 does not depend on
 * the machine's time zone.
 */
const at = new Date(2026, 11, 20, 9, 5, 7).getTime();

describe('log lines on a terminal', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/phases/', host: 'x', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: 3.14159,
        msg: 'request completed',
      },
      '09:05:07 GET /api/phases/ 200 3.1 ms\n',
    ],
    [
      'a warning with details',
      { level: 40, time: at, pid: 1, hostname: 'h', signal: 'SIGTERM', msg: 'shutting down' },
      '09:05:07 WARN shutting down {"signal":"SIGTERM"}\n',
    ],
    [
      'a failure, with its stack',
      { level: 50, time: at, err: { message: 'boom', stack: 'Error: boom\n    at f' }, msg: 'x' },
      '09:05:07 ERROR x\n  Error: boom\n      at f\n',
    ],
  ])('shows %s in one short line', (_what, line, shown) => {
    // In the failure case each stack line is indented by two, so the four spaces before `at f`
    // become six.
    expect(humanLine(JSON.stringify(line))).toBe(shown);
  });

  it('passes a line that is not JSON through', () => {
    expect(humanLine('plain text')).toBe('plain text\n');
  });

  it('shows each line of a block of request lines', () => {
    const shown: string[] = [];
    const request = (url: string) =>
      JSON.stringify({
        level: 30,
        time: at,
        req: { method: 'GET', url },
        res: { statusCode: 200 },
        msg: 'request completed',
      });
    // The trailing newline leaves an empty last piece that is filtered out, and the block goes out
    // in one `write`, hence one array element.
    humanLogStream((text) => shown.push(text)).write(`${request('/a')}\n${request('/b')}\n`);
    expect(shown).toEqual(['09:05:07 GET /a 200\n09:05:07 GET /b 200\n']);
  });
});

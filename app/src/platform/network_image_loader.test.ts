// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNetworkImage, NetworkImageUnreachableError } from './network_image_loader';

// Stubbed globals outlast a test, so the real fetch is put back before the next one stubs its own.
afterEach(() => vi.unstubAllGlobals());

/**
 * Runs the loader with a fetch that resolves to the given Response or, for an Error, rejects with
 * it. The `total` of each progress call is collected beside the resulting address.
 */
function load(
  response: Response | Error,
): Promise<{ src: string; totals: (number | undefined)[] }> {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => (response instanceof Error ? Promise.reject(response) : Promise.resolve(response))),
  );
  const totals: (number | undefined)[] = [];
  return loadNetworkImage('http://media.test/p.png', {
    signal: new AbortController().signal,
    onProgress: (_received, total) => totals.push(total),
  }).then((src) => ({ src, totals }));
}

describe('loading a picture with its progress', () => {
  it.each([
    ['a plain answer gives its length', { 'content-length': '4' }, 4],
    // The header then counts compressed bytes, fewer than those read: no share can be shown.
    [
      'a compressed answer gives none',
      { 'content-length': '4', 'content-encoding': 'gzip' },
      undefined,
    ],
    ['an answer without a length gives none', {}, undefined],
  ])('%s', async (_label, headers, total) => {
    const { src, totals } = await load(
      new Response(new Uint8Array([1, 2, 3, 4]), {
        headers: { 'content-type': 'image/png', ...headers },
      }),
    );
    // The loader reports once before reading and again for each chunk; the set folds those calls
    // together, so the total must be the same in all of them.
    expect(new Set(totals)).toEqual(new Set([total]));
    // Bytes 1, 2, 3 encode as AQID; the lone 4 gives BA and two padding signs.
    expect(src).toBe('data:image/png;base64,AQIDBA==');
  });

  it('reports an error status as a failed picture, not as an unreachable one', async () => {
    // A 404 still resolves fetch, so the loader's plain Error comes from its status check.
    await expect(load(new Response('', { status: 404 }))).rejects.not.toBeInstanceOf(
      NetworkImageUnreachableError,
    );
  });

  it('reports a refused fetch as unreachable, so the caller can still try an <img>', async () => {
    await expect(load(new TypeError('Failed to fetch'))).rejects.toBeInstanceOf(
      NetworkImageUnreachableError,
    );
  });
});

export interface NetworkImageLoadOptions {
  signal: AbortSignal;
  /** Bytes received and bytes expected; `total` is undefined when the server does not say. */
  onProgress: (received: number, total: number | undefined) => void;
}

/** Thrown when the picture cannot be read through fetch at all (network or CORS refusal). */
export class NetworkImageUnreachableError extends Error {
  override readonly name = 'NetworkImageUnreachableError';
}

/**
 * Fetches a picture while counting its bytes, so the caller can show the share loaded (an
 * `<img>` alone reports nothing until the picture is complete), and answers its data: address.
 */
export async function loadNetworkImage(
  url: string,
  { signal, onProgress }: NetworkImageLoadOptions,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { signal, credentials: 'omit' });
  } catch (error) {
    if (signal.aborted) throw error;
    // Another origin without CORS headers refuses fetch but may still serve the <img> tag.
    throw new NetworkImageUnreachableError(error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new Error(`HTTP ${response.status} ao carregar ${url}`);

  const declared = Number(response.headers.get('content-length'));
  // With a compressed transfer the header counts compressed bytes, so the share can pass 1.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const total = Number.isFinite(declared) && declared > 0 && !encoded ? declared : undefined;
  const type = response.headers.get('content-type') ?? '';
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } else {
    const buffer = new Uint8Array(await response.arrayBuffer());
    chunks.push(buffer);
    onProgress(buffer.byteLength, total);
  }
  // A data: address rather than a blob: one, which the page's content policy does not allow.
  return dataAddress(new Blob(chunks as BlobPart[], { type }), signal);
}

function dataAddress(blob: Blob, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    const abort = (): void => reader.abort();
    signal.addEventListener('abort', abort, { once: true });
    reader.onload = () => {
      signal.removeEventListener('abort', abort);
      resolve(typeof reader.result === 'string' ? reader.result : '');
    };
    reader.onerror = reader.onabort = () => {
      signal.removeEventListener('abort', abort);
      reject(reader.error ?? new DOMException('Aborted', 'AbortError'));
    };
    reader.readAsDataURL(blob);
  });
}

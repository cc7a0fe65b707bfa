import { createSHA256 } from 'hash-wasm';

/** Bytes read per step: enough to keep the hasher busy, small enough to keep memory flat. */
export const HASH_CHUNK_BYTES = 4 * 1024 * 1024;

/** Feeds bytes to a SHA-256 and gives the digest in lower-case hex. */
export interface StreamingHash {
  update(chunk: Uint8Array): void;
  digest(): string;
}

export async function createStreamingHash(): Promise<StreamingHash> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (chunk) => {
      hasher.update(chunk);
    },
    digest: () => hasher.digest('hex'),
  };
}

function abortError(): DOMException {
  return new DOMException('The operation was cancelled', 'AbortError');
}

/** SHA-256 of a (disk-backed) Blob, read one slice at a time so it is never held whole. */
export async function hashBlob(blob: Blob, signal?: AbortSignal): Promise<string> {
  const hash = await createStreamingHash();
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      if (signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return hash.digest();
}

export function hashBytes(bytes: Uint8Array): Promise<string> {
  return hashBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

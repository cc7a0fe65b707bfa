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
  for (let offset = 0; offset < blob.size; offset += HASH_CHUNK_BYTES) {
    if (signal?.aborted) throw abortError();
    const slice = blob.slice(offset, Math.min(blob.size, offset + HASH_CHUNK_BYTES));
    hash.update(new Uint8Array(await slice.arrayBuffer()));
  }
  return hash.digest();
}

export function hashBytes(bytes: Uint8Array): Promise<string> {
  return hashBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

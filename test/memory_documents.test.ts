/*
 * Runs the shared documents contract against the in-memory store, then checks what the store does
 * when a write fails or the quota runs out. Faults are injected through its public fields, and
 * usedBytes shows whether space was given back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { documentsContract } from './documents_contract';

documentsContract('MemoryDocuments', () => new MemoryDocuments());

const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('MemoryDocuments faults', () => {
  it.each([
    {
      fault: 'a quota smaller than the file',
      options: { quotaBytes: 1.5 * 1024 * 1024 },
      error: 'QuotaExceededError',
    },
    { fault: 'the second write failing', options: { failWriteNumber: 3 }, error: 'Error' },
  ])(
    'a copy cut short by $fault leaves no file and frees its bytes',
    async ({ options, error }) => {
      const docs = new MemoryDocuments();
      await docs.writeText('/documents/src.bin', ''); // write number 1
      const src = docs.registerTemporary(new Blob([bytes(3 * 1024 * 1024)]), 'big.bin');
      // Applied after the setup, so only the copy meets the fault. The empty file was write 1 and
      // the copy's chunks are writes 2 and 3, so failing number 3 stops it halfway; 1.5 MiB of
      // quota likewise cannot hold the 3 MiB source.
      Object.assign(docs, options);
      const copy = docs.copyFile(src, '/documents/copy.bin');
      await expect(copy).rejects.toSatisfy((e: Error) => e.name === error);
      expect(await docs.fileExists('/documents/copy.bin')).toBe(false);
      // The source written first is empty, so any bytes left would belong to the broken copy.
      expect(docs.usedBytes).toBe(0);
    },
  );

  it('a failed overwrite keeps the old content', async () => {
    const docs = new MemoryDocuments();
    await docs.writeText('/documents/a.txt', 'old');
    // Counted from writeCount, so it hits the very next write however many came before.
    docs.failWriteNumber = docs.writeCount + 1;
    await expect(docs.writeText('/documents/a.txt', 'new')).rejects.toThrow('Injected failure');
    expect(await docs.readText('/documents/a.txt')).toBe('old');
    docs.failWriteNumber = null;
    await docs.writeText('/documents/a.txt', 'new');
    expect(await docs.readText('/documents/a.txt')).toBe('new');
  });

  it('counts writes in progress against the quota', async () => {
    const docs = new MemoryDocuments({ quotaBytes: 10 });
    const a = await docs.openWrite('/documents/a');
    await a.write(bytes(6));
    // The open file already holds 6 of 10 bytes; 5 more would make 11, although nothing is closed
    // yet.
    await expect(docs.writeText('/documents/b', '12345')).rejects.toThrow('quota');
    await a.close();
    expect(docs.usedBytes).toBe(6);
  });
});

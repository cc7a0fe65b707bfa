/*
 * Turns one shared table of cases into a vitest suite for whichever Documents implementation
 * `makeDocs` returns. Each case gets its own instance and an already created `case` folder to work
 * in, then runs its checks there.
 */
import { describe, it } from 'vitest';
import type { Documents } from '../src/platform/documents/documents';
import { join } from '../src/platform/documents/path';
import { documentsCases } from './documents_cases';

/** Runs every documents-folder case against a fresh instance made by `makeDocs`. */
export function documentsContract(
  name: string,
  makeDocs: () => Documents | Promise<Documents>,
): void {
  describe(`${name} behaves like a documents folder`, () => {
    it.each(documentsCases)('$name', async (c) => {
      const docs = await makeDocs();
      const base = join(await docs.documentsPath(), 'case');
      await docs.createDir(base);
      await c.run(docs, base);
    });
  });
}

/*
 * Checks how gzip copies are served under the addresses of the files they hold. packedFiles maps
 * each full address, without the .gz ending, to the listed copy, and unpack turns such a copy into
 * a response with the type of the address asked for.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { contentTypeOf, packedFiles, unpack } from '../src/sw/packed_files';

const base = 'https://app.example/sw.js';

describe('the files the precache keeps packed', () => {
  it('maps the address each is asked for to its packed copy, and only packed ones', () => {
    // Entries may be plain strings or objects with a url. Those without the .gz ending are left
    // out of the map.
    const packed = packedFiles(
      [
        { url: 'assets/pdf.worker.min-abc.mjs.gz', revision: null },
        'assets/main-abc.js',
        { url: 'index.html', revision: '1' },
        'assets/settings_screen-abc.js.gz',
      ],
      base,
    );
    expect([...packed]).toEqual([
      ['https://app.example/assets/pdf.worker.min-abc.mjs', 'assets/pdf.worker.min-abc.mjs.gz'],
      ['https://app.example/assets/settings_screen-abc.js', 'assets/settings_screen-abc.js.gz'],
    ]);
  });

  it('resolves against a service worker served below the site root', () => {
    const packed = packedFiles(['assets/a.js.gz'], 'https://host.example/app/sw.js');
    expect(packed.get('https://host.example/app/assets/a.js')).toBe('assets/a.js.gz');
  });

  // The ending decides, in capitals or not; an unknown or absent one falls back to plain bytes.
  it.each([
    ['https://app.example/assets/a-1.js', 'text/javascript'],
    ['https://app.example/assets/pdf.min-1.mjs', 'text/javascript'],
    ['https://app.example/assets/s-1.css', 'text/css'],
    ['https://app.example/assets/sqlite3-1.wasm', 'application/wasm'],
    ['https://app.example/assets/icon.SVG', 'image/svg+xml'],
    ['https://app.example/assets/data.bin', 'application/octet-stream'],
    ['https://app.example/assets/noext', 'application/octet-stream'],
  ])('serves %s as %s', (url, type) => {
    expect(contentTypeOf(url)).toBe(type);
  });

  const text = 'export const x = 1;\n'.repeat(5000);

  it('unpacks a packed copy to the file, with the type of the file asked for', async () => {
    const served = await unpack(new Response(gzipSync(text)), 'https://app.example/a-1.mjs');
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Type')).toBe('text/javascript');
    expect(await served.text()).toBe(text);
  });

  it('serves as it is a copy the server had already unpacked on the way', async () => {
    // The body is not gzip here, so it has to pass through unchanged.
    const served = await unpack(new Response(text), 'https://app.example/a-1.js');
    expect(await served.text()).toBe(text);
  });

  it('fails the response, not the worker, when a packed copy is damaged', async () => {
    // Cut short but with its gzip header kept, so the copy is recognised as packed and breaks only
    // while being read.
    const broken = gzipSync(text).subarray(0, 200);
    // unpack itself must still resolve; the error comes out when the body is read.
    const served = await unpack(new Response(broken), 'https://app.example/a-1.js');
    await expect(served.text()).rejects.toThrow();
  });
});

/**
 * Files the service worker keeps gzip-compressed ("packed"): the build stores `NAME.gz` in the
 * precache in place of `NAME` for every file but the first screen's chunks and the database
 * engine's wasm (pdf.js, the screens opened later, the workers, the readers of the import), so
 * the install stores a third of their bytes. A request for `NAME` is answered from `NAME.gz`,
 * unpacked while it streams.
 */

/** The suffix of a packed file's name. */
export const PACKED_SUFFIX = '.gz';

/** The precache's entries as the build lists them. */
export type PrecacheEntry = string | { url: string; revision: string | null };

/**
 * For each packed file of the precache, the address it is asked for (`NAME`, absolute) and the
 * precache's own address of its packed copy (`NAME.gz`, as listed). The OCR engine's language
 * data, a `.gz` file asked for under its own name, is a runtime file, never in the precache.
 */
export function packedFiles(entries: readonly PrecacheEntry[], base: string): Map<string, string> {
  const packed = new Map<string, string>();
  for (const entry of entries) {
    const url = typeof entry === 'string' ? entry : entry.url;
    if (!url.endsWith(PACKED_SUFFIX)) continue;
    packed.set(new URL(url.slice(0, -PACKED_SUFFIX.length), base).href, url);
  }
  return packed;
}

const contentTypes: Record<string, string> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  svg: 'image/svg+xml',
  html: 'text/html',
  json: 'application/json',
};

/** The type a file is served with, from its name: module scripts are refused without one. */
export function contentTypeOf(url: string): string {
  const path = new URL(url, 'http://x/').pathname;
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return contentTypes[ext] ?? 'application/octet-stream';
}

function isGzip(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/**
 * The response for `url` from its packed copy. A server that sent the packed file with
 * `Content-Encoding: gzip` made the browser unpack it already: a body that does not start as
 * gzip is served as it is.
 */
export async function unpack(packed: Response, url: string): Promise<Response> {
  const body = await packed.blob();
  const head = new Uint8Array(await body.slice(0, 2).arrayBuffer());
  const stream = isGzip(head)
    ? body.stream().pipeThrough(new DecompressionStream('gzip'))
    : body.stream();
  return new Response(stream, { status: 200, headers: { 'Content-Type': contentTypeOf(url) } });
}

import type { Page } from '@playwright/test';
import type { FixtureFile } from './fixtures';

/** The files of one folder below the storage folder in the origin's OPFS, with their sizes. */
export async function storedFiles(
  page: Page,
  folder: string,
): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('vanto_files')
      ).getDirectoryHandle(folder);
    } catch {
      return [];
    }
    const found: { name: string; size: number }[] = [];
    // `values()` is missing from the DOM typings of this TypeScript version.
    for await (const entry of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind === 'file') {
        // A file being written may be listed and gone a moment later (its swap file renamed
        // into place): what is not there when read is not counted.
        const file = await (entry as FileSystemFileHandle).getFile().catch(() => null);
        if (file !== null) found.push({ name: entry.name, size: file.size });
      }
    }
    return found;
  }, folder);
}

/** The pixel size of a JPEG in the thumbnails folder, decoded by the browser. */
export async function thumbnailSize(
  page: Page,
  name: string,
): Promise<{ width: number; height: number }> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('vanto_files')
    ).getDirectoryHandle('thumbnails');
    const file = await (await dir.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }, name);
}

async function fromBase64(
  page: Page,
  make: () => Promise<string>,
  name: string,
  mimeType: string,
): Promise<FixtureFile> {
  const base64 = await page.evaluate(make);
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/**
 * A 4000x3000 (12 MP) photo-like JPEG drawn by the browser: gradients, shapes and fine grain,
 * so it weighs what a camera photo does rather than a flat colour's few kilobytes.
 */
export function photoJpeg(page: Page, name: string): Promise<FixtureFile> {
  return fromBase64(
    page,
    async () => {
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const sky = ctx.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, 'hsl(205 70% 60%)');
      sky.addColorStop(1, 'hsl(35 70% 55%)');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, height);
      let seed = 7;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      for (let i = 0; i < 300; i++) {
        ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 55% ${30 + Math.floor(rnd() * 40)}%)`;
        ctx.beginPath();
        ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 200, 0, Math.PI * 2);
        ctx.fill();
      }
      const tile = new ImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = Math.floor(rnd() * 255);
        tile.data[i] = v;
        tile.data[i + 1] = v;
        tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      const grain = new OffscreenCanvas(256, 256);
      grain.getContext('2d')?.putImageData(tile, 0, 0);
      const pattern = ctx.createPattern(grain, 'repeat');
      if (pattern) {
        ctx.fillStyle = pattern;
        ctx.fillRect(0, 0, width, height);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    name,
    'image/jpeg',
  );
}

/** A two-second WebM video of a moving coloured square, recorded from a canvas. */
export function webmVideo(page: Page, name: string): Promise<FixtureFile> {
  return fromBase64(
    page,
    async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(100);
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const frame = () => {
          const t = performance.now() - start;
          ctx.fillStyle = '#1d3557';
          ctx.fillRect(0, 0, 320, 240);
          ctx.fillStyle = '#e63946';
          ctx.fillRect((t / 10) % 260, 90, 60, 60);
          if (t < 2200) requestAnimationFrame(frame);
          else resolve();
        };
        frame();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    name,
    'video/webm',
  );
}

/** A small valid PDF whose pages each hold a coloured box (and a page number). */
export function pdfFile(name: string, pages = 2): FixtureFile {
  const objects: string[] = [];
  const kids: number[] = [];
  // 1: catalog, 2: pages, 3: font, then per page: page object and content stream.
  for (let p = 0; p < pages; p++) kids.push(4 + p * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`,
  );
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let p = 0; p < pages; p++) {
    const content = `0.2 0.4 0.8 rg 72 400 450 300 re f BT /F1 48 Tf 72 200 Td (Page ${p + 1}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${5 + p * 2} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(out, 'latin1') };
}

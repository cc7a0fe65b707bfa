// Copying a picked 1 GiB file into the documents folder: the app's own path
// (FileService.importFile over a temporary path) against raw OPFS copies written straight on the
// browser API. Prints MB/s, time per GiB and the page's peak JS heap during each copy.
import { closeSync, openSync, ftruncateSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib.mjs';

export const title = 'Copy of a picked 1 GiB file into OPFS';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const ROUNDS = 2;

/**
 * A 1 GiB file whose every MiB starts with its own index and is zero after that: cheap to make,
 * and a copy that drops or reorders slices would still show in the sizes and samples.
 */
function makeSource(path) {
  const fd = openSync(path, 'w');
  try {
    ftruncateSync(fd, GiB);
    const mark = Buffer.alloc(16);
    for (let i = 0; i < GiB / MiB; i++) {
      mark.writeUInt32LE(i, 0);
      mark.writeUInt32LE(0xc0ffee, 4);
      writeSync(fd, mark, 0, mark.length, i * MiB);
    }
  } finally {
    closeSync(fd);
  }
}

/** Polls the page's JS heap through the DevTools protocol while `op` runs. */
async function withPeakHeap(cdp, op) {
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = start;
  let running = true;
  const poller = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      if (usedSize > peak) peak = usedSize;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const result = await op();
    return { result, start, peak };
  } finally {
    running = false;
    await poller;
  }
}

function call(page, name, ...args) {
  return page.evaluate(([fn, a]) => window.harness[fn](...a), [name, args]);
}

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const opened = ctx.page ? null : await ctx.openHarness();
  const page = ctx.page ?? opened.page;
  const source = join(tmpdir(), `vanto-bench-${process.pid}-IMG_1.jpg`);
  const rows = [];
  try {
    makeSource(source);
    const picker = await call(page, 'documentsAddPicker');
    await page.setInputFiles(picker, source);
    const cdp = await page.context().newCDPSession(page);
    const ways = [
      { figure: 'FileService.importFile', op: () => call(page, 'documentsImportPicked') },
      ...(await call(page, 'documentsRawCopyWays')).map((way) => ({
        figure: `raw OPFS ${way}`,
        op: () => call(page, 'documentsRawCopyPicked', way),
      })),
    ];
    // One copy first that is not counted: the first read of the source and the first large
    // allocation in the profile are slower, whichever way comes first.
    const warm = await call(page, 'documentsRawCopyPicked', 'writeWhole');
    await call(page, 'documentsDelete', warm.path);
    for (const way of ways) {
      const times = [];
      let peakOver = 0;
      let failure = null;
      for (let round = 0; round < ROUNDS && failure === null; round++) {
        try {
          const { result, start, peak } = await withPeakHeap(cdp, way.op);
          if (result.size !== GiB) throw new Error(`copy has ${result.size} bytes`);
          times.push(result.ms);
          peakOver = Math.max(peakOver, peak - start);
          await call(page, 'documentsDelete', result.path);
        } catch (e) {
          failure = e instanceof Error ? e.message.split('\n')[0] : String(e);
        }
      }
      if (failure !== null) {
        log(`${way.figure}: failed: ${failure}`);
        continue;
      }
      const ms = median(times);
      const mbs = GiB / 1e6 / (ms / 1000);
      const note =
        `${mbs.toFixed(0)} MB/s, ${(ms / 1000).toFixed(2)} s per GiB, ` +
        `peak JS heap +${(peakOver / MiB).toFixed(1)} MiB over its start` +
        (way.figure.includes('Worker') ? ' (the worker heap is not counted)' : '');
      log(`${way.figure}: ${note}`);
      rows.push({ figure: `${way.figure}, ms per GiB`, median: ms, note });
    }
    await cdp.detach();
  } finally {
    rmSync(source, { force: true });
    await opened?.context.close();
  }
  return rows;
}

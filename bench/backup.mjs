// Backup and restore of a library of 1 GiB in 100 files, on an on-disk profile, each the median
// of three runs: the time per GiB of each against a raw copy of the same bytes within OPFS
// (target: twice the copy), and the page's peak JS heap while it runs (the workers' own heaps
// are not counted). Also the time the hashing of the stored files took, which the backup does
// not repeat.
import { median } from './lib.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

export const title = 'Backup and restore of 1 GiB in 100 files';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;
const FILES = Number(process.env.BACKUP_FILES ?? 100);
const SIZE = Number(process.env.BACKUP_FILE_BYTES ?? 10 * MiB);
/** Runs of each of the raw copy, the backup and the restore. */
const RUNS = 3;

function call(page, name, ...args) {
  return page.evaluate(([fn, a]) => window.harness[fn](...a), [name, args]);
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
    return { result, over: peak - start };
  } finally {
    running = false;
    await poller;
  }
}

export async function run(ctx) {
  const log = ctx.log ?? ((line) => console.log(line));
  const profile = mkdtempSync(join(tmpdir(), 'vanto-bench-backup-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const rows = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${ctx.baseURL}/harness.html`);
    await page.waitForFunction(() => window.harnessReady === true);
    const total = FILES * SIZE;
    const perGiB = (ms) => (ms * GiB) / total;
    const { hashMs } = await call(page, 'backupSeed', FILES, SIZE);
    const cdp = await page.context().newCDPSession(page);
    // Each figure the median of RUNS runs, the target twice the raw copy's median.
    const raws = [];
    const backups = [];
    const restores = [];
    for (let i = 0; i < RUNS; i++) {
      const raw = await call(page, 'backupRawCopy');
      if (raw.bytes !== total) throw new Error(`raw copy moved ${raw.bytes} bytes`);
      raws.push(raw.ms);
      backups.push(await withPeakHeap(cdp, () => call(page, 'backupRun')));
      const restore = await withPeakHeap(cdp, () => call(page, 'backupRestore'));
      if (restore.result.files !== FILES) throw new Error(`restored ${restore.result.files}`);
      restores.push(restore);
    }
    await call(page, 'backupRelease');
    await cdp.detach();
    const mb = (b) => `${(b / MiB).toFixed(1)} MiB`;
    const runs = (values) => values.map((v) => perGiB(v).toFixed(0)).join(', ');
    const rawPerGiB = perGiB(median(raws));
    const backupMs = backups.map((b) => b.result.ms);
    const restoreMs = restores.map((r) => r.result.ms);
    rows.push({
      figure: 'raw OPFS copy of the same files, ms per GiB',
      median: rawPerGiB,
      note: `runs ${runs(raws)}`,
    });
    rows.push({
      figure: 'backup, ms per GiB',
      median: perGiB(median(backupMs)),
      floor: rawPerGiB,
      target: rawPerGiB * 2,
      note: `runs ${runs(backupMs)}; archive ${mb(backups[0].result.size)}; page JS heap peak +${mb(Math.max(...backups.map((b) => b.over)))}; target twice the raw copy`,
    });
    rows.push({
      figure: 'restore, ms per GiB',
      median: perGiB(median(restoreMs)),
      floor: rawPerGiB,
      target: rawPerGiB * 2,
      note: `runs ${runs(restoreMs)}; page JS heap peak +${mb(Math.max(...restores.map((r) => r.over)))}; target twice the raw copy`,
    });
    rows.push({
      figure: 'hashing at store time, ms per GiB',
      median: perGiB(hashMs),
      note: 'paid once per file when it is stored, not at backup',
    });
    log(`${FILES} files of ${mb(SIZE)}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return rows;
}

// Shared helpers for benchmark sections.

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Rows of { figure, median, floor?, target?, frame?, atLeast?, note? } in milliseconds (or the
 * unit the figure names). A frame row
 * (`frame: true`) at its floor meets the target too: a frame time cannot go below the
 * display's own frame interval. No other row is excused by its floor.
 */
export function printTable(rows) {
  const header = ['figure', 'median ms', 'floor ms', 'x floor', 'target ms', 'ok'];
  const lines = rows.map((r) => [
    r.figure,
    r.median.toFixed(1),
    r.floor === undefined ? '' : r.floor.toFixed(1),
    r.floor === undefined ? '' : (r.median / r.floor).toFixed(2),
    r.target === undefined ? '' : `${r.atLeast ? '>=' : '<='} ${Number(r.target.toFixed(1))}`,
    r.target === undefined ? '' : meets(r) ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  for (const r of rows) if (r.note) console.log(`  ${r.figure}: ${r.note}`);
}

export function meets(r) {
  // A score (Lighthouse's) is better the higher it is.
  if (r.atLeast === true) return r.median >= r.target;
  if (r.median <= r.target) return true;
  return (
    r.frame === true && r.floor !== undefined && r.floor >= r.target && r.median <= r.floor * 1.01
  );
}

// Runs in the page: from the next input event until the frame after the last change it caused
// to the results (a quiet 150 ms ends the wait).
export function armKeystroke() {
  window.__measure = new Promise((resolve) => {
    let start = null;
    let paintedAt = null;
    let quiet = null;
    const paintAfter = () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          paintedAt = performance.now();
        }),
      );
    const settle = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        observer.disconnect();
        resolve({ ms: paintedAt - start });
      }, 150);
    };
    const observer = new MutationObserver(() => {
      paintAfter();
      settle();
    });
    document.addEventListener(
      'input',
      () => {
        start = performance.now();
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        paintAfter();
        settle();
      },
      { capture: true, once: true },
    );
  });
}

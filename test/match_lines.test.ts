/*
 * Checks how wanted rows are gathered into one fetch, how answers reach lineOf and the
 * subscribers, and what happens to late or failed answers. The fetch is a deferred one that
 * records each call, so a test decides when and how it ends. Because requests leave in a later
 * task, each want is followed by a tick before the calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatchLines } from '../src/data/match_lines';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferredFetch() {
  const calls: {
    rows: readonly number[];
    answer: (lines: Map<number, string>) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const fetch = (rows: readonly number[]) =>
    new Promise<Map<number, string>>((resolve, reject) => {
      // The rows are copied, so the record stays right even if the caller reuses its array.
      calls.push({ rows: [...rows], answer: resolve, fail: reject });
    });
  return { calls, fetch };
}

describe('the matched lines of content hits', () => {
  it('asks for the lines wanted in one task together, once each, and tells when they come', async () => {
    const { calls, fetch } = deferredFetch();
    const lines = new MatchLines(fetch);
    lines.add(1, 'first page line');
    // A null line means not known yet, so row 2 is still fetched while row 1 is not.
    lines.add(2, null);
    const heard = vi.fn();
    lines.subscribe(heard);
    for (const row of [1, 2, 3, 2, 4]) lines.want(row);
    expect(calls).toHaveLength(0);
    await tick();
    // The line already known is not asked for; each other row once.
    expect(calls.map((c) => c.rows)).toEqual([[2, 3, 4]]);
    // Row 3 is already in flight, so wanting it again must not start a second call.
    lines.want(3);
    await tick();
    expect(calls).toHaveLength(1);
    calls[0]!.answer(
      new Map([
        [2, 'two'],
        [3, 'three'],
      ]),
    );
    await tick();
    // Two lines arrived in one answer, yet subscribers hear once; row 4 was missing from the
    // answer and stays null.
    expect(heard).toHaveBeenCalledTimes(1);
    expect([1, 2, 3, 4].map((r) => lines.lineOf(r))).toEqual([
      'first page line',
      'two',
      'three',
      null,
    ]);
  });

  it('drops an answer that comes after a newer search, and asks nothing for a stale one', async () => {
    const { calls, fetch } = deferredFetch();
    let current = true;
    const lines = new MatchLines(fetch, () => current);
    const heard = vi.fn();
    lines.subscribe(heard);
    lines.want(5);
    await tick();
    current = false;
    calls[0]!.answer(new Map([[5, 'late']]));
    await tick();
    expect(lines.lineOf(5)).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    lines.want(6);
    await tick();
    expect(calls).toHaveLength(1);
  });

  it('tells a failure once and asks again when the card is shown again', async () => {
    const { calls, fetch } = deferredFetch();
    const failed = vi.fn();
    const lines = new MatchLines(fetch, () => true, failed);
    lines.want(7);
    lines.want(8);
    await tick();
    calls[0]!.fail(new Error('The database is busy'));
    await tick();
    // The failure made row 7 available to ask for again. Row 8 failed too but is not wanted a
    // second time, so the second call holds only 7.
    lines.want(7);
    await tick();
    calls[1]!.fail(new Error('The database is busy'));
    await tick();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.rows)).toEqual([[7, 8], [7]]);
  });
});

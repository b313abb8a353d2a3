/*
 * Tests `throttle` on fake timers, which also drive `Date.now`, so each step happens at an exact
 * time. Each test collects what gets through in `sent` and compares it with what was pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './progress_throttle';

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes the first value on at once, then only the newest per interval, and flush never loses the last', () => {
    const sent: number[] = [];
    const progress = throttle<number>((value) => sent.push(value), 50);
    progress.push(1);
    progress.push(2);
    progress.push(3);
    expect(sent).toEqual([1]);
    // The timer set by the push of 2 fires now and sends 3, which had replaced 2 in the meantime.
    vi.advanceTimersByTime(50);
    expect(sent).toEqual([1, 3]);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([1, 3]);
    // The last send was at 50 ms and it is now 550, so 4 goes out at once.
    progress.push(4);
    expect(sent).toEqual([1, 3, 4]);
    progress.push(5);
    progress.flush();
    expect(sent).toEqual([1, 3, 4, 5]);
    vi.advanceTimersByTime(500);
    progress.flush();
    expect(sent).toEqual([1, 3, 4, 5]);
  });

  it('cancel drops a held value for good', () => {
    const sent: number[] = [];
    const progress = throttle<number>((value) => sent.push(value), 50);
    progress.push(1);
    progress.push(2);
    progress.cancel();
    vi.advanceTimersByTime(500);
    progress.flush();
    expect(sent).toEqual([1]);
  });

  it('sends a thousand quick reports as a handful', () => {
    const sent: number[] = [];
    const progress = throttle<number>((value) => sent.push(value), 50);
    for (let i = 1; i <= 1000; i++) {
      progress.push(i);
      vi.advanceTimersByTime(1);
    }
    progress.flush();
    // The pushes span 1000 ms: one send at 0, then one at each of 50, 100 and so on up to 1000,
    // which makes 21.
    expect(sent.length).toBeLessThanOrEqual(21);
    expect(sent.at(-1)).toBe(1000);
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
  });
});

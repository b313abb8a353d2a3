// Progress reports come far faster than a page can draw them: pass on at most one per interval, never losing the last.
export interface Throttled<T> {
  /** Passes `value` on now, or later when one was passed on less than an interval ago (then only the newest is kept). */
  push(value: T): void;
  /** Passes on a held value at once; call before the final report. */
  flush(): void;
  /** Drops a held value and stops the timer. */
  cancel(): void;
}

export function throttle<T>(send: (value: T) => void, intervalMs: number, now: () => number = Date.now): Throttled<T> {
  let last = -Infinity;
  let held: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!held) return;
    const { value } = held;
    held = null;
    last = now();
    send(value);
  };
  return {
    push(value) {
      held = { value };
      const wait = last + intervalMs - now();
      if (wait <= 0) release();
      else timer ??= setTimeout(release, wait);
    },
    flush: release,
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = null;
    },
  };
}

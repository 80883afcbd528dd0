// Page timers: the global setTimeout/setInterval, so fake timers drive every flow in tests. The
// page owns one `PageTimers`; every timer of the page and its features is made through it, so
// that `dispose()` stops them all. Handles live in the reactive page, so they are marked raw;
// callbacks are guarded, so no exception escapes a timer.
import { markRaw } from 'vue';
import { errorText } from '@/platform/errors';

export { errorText } from '@/platform/errors';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Runs `fn`, logging instead of throwing: for platform callbacks and timer bodies. */
export function guard<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (error) {
      console.error(`${what} failed:`, errorText(error));
    }
  };
}

/** Stops a one-shot or repeating timer; gives undefined to store back in the field. */
export function clearTimer(handle: TimerHandle | undefined): undefined {
  if (handle !== undefined) {
    clearTimeout(handle);
    clearInterval(handle);
  }
  return undefined;
}

/** The page's timers: named for the log, guarded, and all stopped by `stopAll`. */
export interface PageTimers {
  /** A one-shot timer. */
  later(what: string, fn: () => void, ms: number): TimerHandle;
  /** A repeating timer. */
  every(what: string, fn: () => void, ms: number): TimerHandle;
  /** Stops a timer; gives undefined to store back in the field (`probeWatch = timers.clear(probeWatch)`). */
  clear(handle: TimerHandle | undefined): undefined;
  /** Timers started and not yet fired or stopped. */
  pending(): number;
  /** Stops every timer (the page's dispose). */
  stopAll(): void;
}

export function createPageTimers(): PageTimers {
  const live = new Set<TimerHandle>();
  const timers: PageTimers = {
    later(what, fn, ms) {
      const run = guard(what, fn);
      const handle: TimerHandle = markRaw(
        setTimeout(() => {
          live.delete(handle);
          run();
        }, ms),
      );
      live.add(handle);
      return handle;
    },
    every(what, fn, ms) {
      const handle = markRaw(setInterval(guard(what, fn), ms));
      live.add(handle);
      return handle;
    },
    clear(handle) {
      if (handle !== undefined) live.delete(handle);
      return clearTimer(handle);
    },
    pending: () => live.size,
    stopAll() {
      for (const handle of live) clearTimer(handle);
      live.clear();
    },
  };
  return markRaw(timers);
}

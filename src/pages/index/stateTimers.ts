// Page timers: global setTimeout/setInterval, so fake timers drive every flow in tests. Handles
// live in the reactive page, so they are marked raw; callbacks are guarded, so no exception
// escapes a timer.
import { markRaw } from 'vue';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Runs `fn`, logging instead of throwing: for platform callbacks and timer bodies. */
export function guard<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (error) {
      console.error(`${what} failed:`, error instanceof Error ? error.message : String(error));
    }
  };
}

export function later(what: string, fn: () => void, ms: number): TimerHandle {
  return markRaw(setTimeout(guard(what, fn), ms));
}

export function every(what: string, fn: () => void, ms: number): TimerHandle {
  return markRaw(setInterval(guard(what, fn), ms));
}

/** Stops a one-shot or repeating timer; gives undefined to store back in the field. */
export function clearTimer(handle: TimerHandle | undefined): undefined {
  if (handle !== undefined) {
    clearTimeout(handle);
    clearInterval(handle);
  }
  return undefined;
}

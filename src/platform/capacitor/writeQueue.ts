/**
 * Background writes kept in call order, so a set followed by a remove of the same key lands in
 * that order. A failed write is logged and does not stop the ones after it.
 */
import { errorText } from '../errors';
export function createWriteQueue(log: (line: string) => void = console.warn) {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(label: string, write: () => Promise<unknown>): void {
      tail = tail.then(write).then(
        () => undefined,
        (e: unknown) => log(`${label} failed: ${errorText(e)}`),
      );
    },
    /** Resolves once every write pushed so far has settled. */
    flush(): Promise<void> {
      return tail;
    },
  };
}

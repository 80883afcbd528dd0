/**
 * Runs GATT operations one at a time: Web Bluetooth rejects an operation while another is in
 * flight, and the phones' stacks drop or reorder them. A failed task does not stop the next.
 */
export function createGattQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

// A zip part compressed on a worker thread while this thread makes its next pieces. The pieces are
// handed over, not copied; a few at most wait at the worker, so a long sheet is never all held.
import { deflatedPart, gzipStream, type Bytes, type DeflatedPart, type GzipStream } from './gzip';

export type GzipRequest = { piece: Bytes } | { end: true };
export type GzipReply = { taken: true } | { gzip: Bytes } | { error: string };

/** What the sender needs of a worker. */
export interface GzipWorker {
  postMessage(message: GzipRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<GzipReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** Pieces handed over and not yet taken in, at most. */
const WAITING = 4;

export const startGzipWorker = (): GzipWorker =>
  new Worker(new URL('./gzipWorker.ts', import.meta.url), { type: 'module' }) as unknown as GzipWorker;

/** The worker's side: each request into one gzip stream, each piece answered once taken in. */
export function gzipAnswerer(
  post: (reply: GzipReply, transfer: Transferable[]) => void,
  stream: GzipStream = gzipStream(),
): (request: GzipRequest) => void {
  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    post({ error: error instanceof Error ? error.message : String(error) }, []);
  };
  return (request) => {
    if (failed) return;
    if ('piece' in request) stream.write(request.piece).then(() => post({ taken: true }, []), fail);
    else stream.close().then((gzip) => post({ gzip }, [gzip.buffer]), fail);
  };
}

/** Rejects when the worker does not run or fails; the worker is ended either way. */
export function gzipOffThread(pieces: Iterable<Bytes>, worker: GzipWorker): Promise<DeflatedPart> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let waiting = 0;
    let over = false;
    let wake: (() => void) | undefined;
    const stop = () => {
      over = true;
      worker.terminate();
      wake?.();
    };
    const failed = (error: Error) => {
      stop();
      reject(error);
    };
    worker.onmessage = ({ data: reply }) => {
      if ('taken' in reply) {
        waiting--;
        wake?.();
      } else if ('gzip' in reply) {
        stop();
        try {
          resolve(deflatedPart(reply.gzip, size));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else failed(new Error(reply.error));
    };
    worker.onerror = (event) =>
      failed(new Error(`compression worker failed: ${event.message || 'it did not start'}`));
    const send = async () => {
      for (const piece of pieces) {
        while (waiting >= WAITING && !over) await new Promise<void>((resolve) => (wake = resolve));
        if (over) return;
        waiting++;
        size += piece.length;
        worker.postMessage({ piece }, [piece.buffer]);
      }
      worker.postMessage({ end: true }, []);
    };
    send().catch((error: unknown) => failed(error instanceof Error ? error : new Error(String(error))));
  });
}

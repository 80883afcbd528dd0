import { HttpError, type Http } from '../http';
import { webAddress } from '../opener';
import { withTimeout } from './timeout';

/**
 * GET over fetch. On the phones Capacitor's native HTTP serves fetch (capacitor.config.ts), so the
 * update service needs no CORS headers; in the browser it does.
 */
export function createHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  async function get(url: string, timeoutMs: number): Promise<Response> {
    if (!webAddress(url)) throw new HttpError('address', `not a web address: ${url}`);
    const abort = new AbortController();
    let response: Response;
    try {
      response = await withTimeout(fetchImpl(url, { signal: abort.signal }), timeoutMs, () => {
        abort.abort();
        return new HttpError('timeout', `no answer from ${url} within ${timeoutMs} ms`);
      });
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError('network', `${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!response.ok) throw new HttpError('status', `${url} answered ${response.status}`, response.status);
    return response;
  }

  // The time-out covers the whole exchange, body included.
  function timed<T>(url: string, timeoutMs: number, read: (r: Response) => Promise<T>): Promise<T> {
    const started = Date.now();
    return get(url, timeoutMs).then((r) =>
      withTimeout(read(r), Math.max(0, timeoutMs - (Date.now() - started)), () => {
        return new HttpError('timeout', `${url}: body not complete within ${timeoutMs} ms`);
      }),
    );
  }

  return {
    getJson: (url, timeoutMs) =>
      timed(url, timeoutMs, async (r) => {
        const text = await r.text();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpError('format', `${url}: not a JSON document`, r.status);
        }
      }),
    getBytes: (url, timeoutMs) => timed(url, timeoutMs, async (r) => new Uint8Array(await r.arrayBuffer())),
  };
}

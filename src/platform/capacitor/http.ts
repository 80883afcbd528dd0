import { errorText } from '../errors';
import { HttpError, jsonBeyondBounds, type Http } from '../http';
import { webAddress } from '../opener';
import { joinBytes } from '../bytes';
import { withTimeout } from './timeout';

/**
 * The body, refused as soon as it is known to pass `maxBytes`: from its Content-Length before a
 * byte is read, or while it is read (no length, a wrong one, or a compressed body that grows).
 */
async function readBody(response: Response, url: string, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpError('tooLarge', `${url}: more than ${maxBytes} bytes`, response.status);
  const announced = Number(response.headers.get('Content-Length') ?? NaN);
  if (announced > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw tooLarge();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return joinBytes(chunks);
}

/**
 * GET over fetch. On the phones Capacitor's native HTTP serves fetch (capacitor.config.ts), so the
 * update service needs no CORS headers; in the browser it does.
 */
export function createHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  // One time-out over the whole exchange, body included; when it strikes, or the body is refused,
  // the request is aborted, so a download does not go on in the background.
  async function get<T>(
    url: string,
    timeoutMs: number,
    maxBytes: number,
    read: (body: Uint8Array, status: number) => T,
  ): Promise<T> {
    if (!webAddress(url)) throw new HttpError('address', `not a web address: ${url}`);
    const abort = new AbortController();
    let stage = 'no answer';
    const exchange = async () => {
      let response: Response;
      try {
        // asked of the service every time: a stored answer is never taken for the current one
        response = await fetchImpl(url, { signal: abort.signal, cache: 'no-cache' });
      } catch (e) {
        throw new HttpError('network', `${url}: ${errorText(e)}`);
      }
      if (!response.ok) throw new HttpError('status', `${url} answered ${response.status}`, response.status);
      stage = 'body not complete';
      let body: Uint8Array;
      try {
        body = await readBody(response, url, maxBytes);
      } catch (e) {
        abort.abort();
        if (e instanceof HttpError) throw e;
        throw new HttpError('network', `${url}: ${errorText(e)}`, response.status);
      }
      return read(body, response.status);
    };
    return withTimeout(exchange(), timeoutMs, () => {
      abort.abort();
      return new HttpError('timeout', `${url}: ${stage} within ${timeoutMs} ms`);
    });
  }

  return {
    getJson: (url, timeoutMs, maxBytes) =>
      get(url, timeoutMs, maxBytes, (body, status) => {
        const text = new TextDecoder().decode(body);
        const beyond = jsonBeyondBounds(text);
        if (beyond) throw new HttpError('format', `${url}: ${beyond}`, status);
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpError('format', `${url}: not a JSON document`, status);
        }
      }),
    getBytes: (url, timeoutMs, maxBytes) => get(url, timeoutMs, maxBytes, (body) => body),
  };
}

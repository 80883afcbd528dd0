// The sheet's compression: the gzip stream of either compressor taken apart into the zip entry's
// deflate stream and CRC-32 (checked with node's own zlib), and the worker hand-over of the pieces.
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflatedPart, gzipHere, gzipStream, libraryGzip, type Bytes, type GzipStream } from './gzip';
import {
  gzipAnswerer,
  gzipOffThread,
  type GzipReply,
  type GzipRequest,
  type GzipWorker,
} from './gzipOffThread';

const encoder = new TextEncoder();
const piecesOf = (...texts: string[]): Bytes[] => texts.map((t) => encoder.encode(t));
const rows = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<row r="${i + 2}"><c><v>${i}</v></c><c><v>12.${i % 97}</v></c></row>`,
  ).join('');
const CASES: [string, string[]][] = [
  ['one small piece', ['<worksheet/>']],
  ['pieces of rows and Chinese titles', ['<t>电压 電壓</t>', rows(3000), '', rows(10)]],
  ['nothing', []],
];

function expectPart(part: { data: Uint8Array; crc: number; size: number }, texts: string[]) {
  const whole = Buffer.from(texts.join(''));
  expect(inflateRawSync(part.data).toString()).toBe(texts.join(''));
  expect(part.crc).toBe(crc32(whole));
  expect(part.size).toBe(whole.length);
}

describe('a part compressed as gzip on this thread', () => {
  it.each(
    CASES.flatMap(([name, texts]) => [
      [`the browser's stream, ${name}`, texts, gzipStream],
      [`the zip library's, ${name}`, texts, libraryGzip],
    ]) as [string, string[], () => GzipStream][],
  )('%s', async (_, texts, stream) => {
    expectPart(await gzipHere(piecesOf(...texts), stream()), texts);
  });
});

describe('the gzip wrapper taken off', () => {
  const plain = async (text: string) => {
    const stream = gzipStream();
    await stream.write(encoder.encode(text));
    return stream.close();
  };
  /** The stream with header fields put in after the fixed ten bytes. */
  const withFields = (gzip: Bytes, flags: number, fields: number[]): Bytes => {
    const out = new Uint8Array(gzip.length + fields.length);
    out.set(gzip.subarray(0, 10));
    out[3] = flags;
    out.set(fields, 10);
    out.set(gzip.subarray(10), 10 + fields.length);
    return out;
  };
  const zeroEnded = (text: string) => [...encoder.encode(text), 0];

  it.each([
    ['no fields', 0, []],
    ['a file name', 8, zeroEnded('sheet1.xml')],
    ['extra data', 4, [3, 0, 1, 2, 3]],
    [
      'extra, name, comment and header CRC',
      4 | 8 | 16 | 2,
      [1, 0, 9, ...zeroEnded('n'), ...zeroEnded('c'), 7, 7],
    ],
  ] as [string, number, number[]][])('%s', async (_, flags, fields) => {
    const text = 'a sheet, a sheet, a sheet';
    expectPart(deflatedPart(withFields(await plain(text), flags, fields), text.length), [text]);
  });

  it.each([
    ['no gzip at all', () => encoder.encode('PK\u0003\u0004 this is a zip, not a gzip stream'), 3],
    ['a stream of another length', () => plain('abc'), 4],
    ['a stream cut short', async () => (await plain('abc')).subarray(0, 12), 3],
  ] as [string, () => Bytes | Promise<Bytes>, number][])('%s is refused', async (_, gzip, size) => {
    const bytes = await gzip();
    expect(() => deflatedPart(bytes, size)).toThrow(/compression gave/);
  });
});

/** A worker on this thread: the worker's own answerer behind a message hop each way. */
function localWorker(fault?: 'no start' | 'fails'): GzipWorker & { waitingMost: number; ended: boolean } {
  let waiting = 0;
  const worker = {
    onmessage: null as ((event: MessageEvent<GzipReply>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    waitingMost: 0,
    ended: false,
    postMessage(request: GzipRequest, transfer: Transferable[]) {
      if ('piece' in request) {
        expect(transfer).toEqual([request.piece.buffer]);
        worker.waitingMost = Math.max(worker.waitingMost, ++waiting);
      }
      if (fault === 'no start') return setImmediate(() => worker.onerror?.({ message: '' } as ErrorEvent));
      setImmediate(() => answer(request));
    },
    terminate() {
      worker.ended = true;
    },
  };
  const stream = gzipStream();
  const answer = gzipAnswerer(
    (reply) => {
      if ('taken' in reply) waiting--;
      setImmediate(() => !worker.ended && worker.onmessage?.({ data: reply } as MessageEvent<GzipReply>));
    },
    fault === 'fails' ? { ...stream, write: () => Promise.reject(new Error('out of memory')) } : stream,
  );
  return worker;
}

describe('a part compressed on a worker', () => {
  it('takes every piece in order, a few waiting at most, and ends the worker', async () => {
    const texts = Array.from({ length: 20 }, (_, i) => rows(100 + i));
    const worker = localWorker();
    expectPart(await gzipOffThread(piecesOf(...texts), worker), texts);
    expect(worker.waitingMost).toBeLessThanOrEqual(4);
    expect(worker.ended).toBe(true);
  });

  it.each([
    ['does not start', 'no start', /compression worker failed: it did not start/],
    ['fails', 'fails', /out of memory/],
  ] as const)('a worker that %s is a rejection, and is ended', async (_, fault, message) => {
    const worker = localWorker(fault);
    await expect(gzipOffThread(piecesOf(...Array(10).fill(rows(50))), worker)).rejects.toThrow(message);
    expect(worker.ended).toBe(true);
  });
});

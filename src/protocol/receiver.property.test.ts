/*
 * Generates random protocol traffic with fast-check, feeds it to a fresh receiver for each run and
 * checks what reaches the sinks. Valid frames are built with the codec's own builders, joined as
 * hex text, turned into bytes and cut into notifications of arbitrary lengths, so frame ends and
 * notification ends rarely coincide. A collecting sink turns what it is handed back into frame
 * text, which makes sent and received directly comparable. The receiver keeps unfinished text
 * between calls, so the notifications of one run have to be fed in order to the same instance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buf2hex, checkAdd, hex2buf, historyFrame } from './codec';
import { TAGS } from './record';
import { createReceiver, LOADER_ANSWERS, type ReceiverSink } from './receiver';

type Kind = 'live' | 'block' | 'index';
interface Frame {
  kind: Kind;
  text: string;
}

/**
 * Text of exactly `pairs` two-digit decimal bytes, zero-padded: 5 and 40 give "0540". Having no
 * letters, a value can never contain "bb", "aa" or "ee".
 */
const digits = (pairs: number) =>
  fc
    .array(fc.integer({ min: 0, max: 99 }), { minLength: pairs, maxLength: pairs })
    .map((values) => values.map((n) => String(n).padStart(2, '0')).join(''));
const valueDigits = fc.integer({ min: 1, max: 3 }).chain(digits);
/**
 * The receiver is never given this password, so frames must be delivered whichever checksum they
 * carry.
 */
const passwd = fc.option(fc.integer({ min: 1, max: 9999 }), { nil: null });

/**
 * Each tag comes after its value and the checksum is decimal, so letters of neighbouring tags
 * never touch and cannot form a marker between them.
 */
const liveFrame: fc.Arbitrary<Frame> = fc
  .tuple(
    fc.uniqueArray(fc.constantFrom(...Object.keys(TAGS)), { minLength: 1, maxLength: 47 }),
    fc.infiniteStream(valueDigits),
    passwd,
  )
  .map(([tags, values, pw]) => ({
    kind: 'live',
    text: checkAdd(tags.map((tag) => values.next().value + tag).join(''), pw),
  }));

const indexFrame: fc.Arbitrary<Frame> = fc
  .array(fc.tuple(digits(6), fc.integer({ min: 1, max: 3 }).chain(digits)), { minLength: 1, maxLength: 8 })
  .chain((entries) =>
    passwd.map((pw) => ({
      kind: 'index' as const,
      text: historyFrame(entries.map(([time, index]) => `${time}${index}f4`).join(''), pw),
    })),
  );

/**
 * A record takes at most 3 + 1 + 3 + 1 = 8 bytes, so 300 of them make a frame of up to 2403 bytes,
 * which needs over 120 notifications even at 20 bytes each.
 */
const blockFrame: fc.Arbitrary<Frame> = fc
  .array(fc.tuple(valueDigits, valueDigits, fc.constantFrom('a1', 'a2')), { minLength: 1, maxLength: 300 })
  .chain((records) =>
    passwd.map((pw) => ({
      kind: 'block' as const,
      text: historyFrame(records.map(([volts, amps, tag]) => `${volts}a0${amps}${tag}`).join(''), pw),
    })),
  );

const anyFrame = fc.oneof(liveFrame, indexFrame, blockFrame);

/** Cuts bytes into notifications whose lengths cycle through `lengths`. */
function cut(bytes: Uint8Array, lengths: number[]): Uint8Array[] {
  // `subarray` stops at the end of the data, so the last piece may be short: 25 bytes with lengths
  // [20, 3] give 20, 3 and 2. Lengths must be at least 1, since a zero might keep `at` from ever
  // advancing.
  const pieces: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = lengths[i % lengths.length];
    pieces.push(bytes.subarray(at, at + n));
    at += n;
  }
  return pieces;
}

/** A sink that collects what it is given, per parser, as frame texts. */
function collector(extra: Partial<ReceiverSink> = {}) {
  const got: Record<Kind, string[]> = { live: [], block: [], index: [] };
  const sink: ReceiverSink = {
    // Dropping the commas restores the builder's frame text. Index calls may carry several frames,
    // which are flattened into one list.
    live: (list) => got.live.push(list.replace(/,/g, '')),
    block: (list) => got.block.push(list.replace(/,/g, '')),
    index: (frames) => got.index.push(...frames),
    loader: () => {},
    afterData: () => {},
    ...extra,
  };
  return { got, sink };
}

const isLoaderAnswer = (piece: Uint8Array) => (LOADER_ANSWERS as readonly string[]).includes(buf2hex(piece));

describe('receiver under any input', () => {
  it('never throws on random notifications, even with failing sinks, and hands on only byte texts', () => {
    const failing = fc.record({
      live: fc.boolean(),
      block: fc.boolean(),
      index: fc.boolean(),
      afterData: fc.boolean(),
    });
    // The pair 0e, e0 reads "0ee0" as text, so an "ee" can also appear across two bytes where
    // there is no end byte.
    const notification = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      // bias toward the bytes that steer the receive path
      fc
        .array(fc.constantFrom(0xbb, 0xaa, 0xee, 0xa0, 0xf4, 0x48, 0x44, 0x12, 0x0e, 0xe0), { maxLength: 24 })
        .map((values) => Uint8Array.from(values)),
    );
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 60 }), failing, (notifications, fail) => {
        const seen: string[] = [];
        const maybeThrow = (on: boolean) => {
          if (on) throw new Error('sink failure');
        };
        const receive = createReceiver({
          // The text is noted before the sink throws, so output handed to a failing sink is still
          // checked.
          live: (list) => (seen.push(list), maybeThrow(fail.live)),
          block: (list) => (seen.push(list), maybeThrow(fail.block)),
          index: (frames) => (seen.push(...frames), maybeThrow(fail.index)),
          loader: () => {},
          afterData: () => maybeThrow(fail.afterData),
          log: () => {},
        });
        for (const value of notifications) expect(() => receive(value)).not.toThrow();
        for (const text of seen) expect(text).toMatch(/^[0-9a-f,]*$/);
      }),
      { numRuns: 500 },
    );
  });

  it('delivers every valid frame, whole or split, to the right parser exactly once', () => {
    fc.assert(
      fc.property(
        fc.array(anyFrame, { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 30 }),
        (frames, lengths) => {
          const notifications = cut(hex2buf(frames.map((f) => f.text).join('')), lengths);
          // A lone notification of the loader's answer bytes is the loader by definition; a
          // monitor filling its notifications never sends one from inside a frame.
          fc.pre(!notifications.some(isLoaderAnswer));
          const { got, sink } = collector();
          const receive = createReceiver(sink);
          notifications.forEach((value) => receive(value));
          // Comparing whole lists catches lost, repeated and reordered frames. Order is compared
          // within a kind only, because index frames completed together are handed over after the
          // other kinds.
          for (const kind of ['live', 'block', 'index'] as const) {
            expect(got[kind]).toEqual(frames.filter((f) => f.kind === kind).map((f) => f.text));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('picks up the next frame that starts a notification after any garbage', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 20 }),
        liveFrame,
        fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 10 }),
        (garbage, frame, lengths) => {
          const pieces = cut(hex2buf(frame.text), lengths);
          fc.pre(!pieces.some(isLoaderAnswer));
          const { got, sink } = collector();
          const receive = createReceiver(sink);
          garbage.forEach((value) => receive(value));
          // Garbage may itself yield live frames, so only what arrives after this count is
          // compared. The frame's first piece starts with "bb", which must displace any half frame
          // the garbage left waiting.
          const before = got.live.length;
          pieces.forEach((value) => receive(value));
          expect(got.live.slice(before)).toEqual([frame.text]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/*
 * Pins down the receiver's behaviour with fixed byte sequences: which sink is called, with what,
 * and in which order. Each test makes its own recorder, feeds it hex text with one notification
 * per argument, and compares the recorded events. The receiver keeps an unfinished frame between
 * notifications, so how a frame is split and what arrives in between decide the result. The cases
 * go from loader answers through whole frames and reassembly to sinks that throw and values that
 * are not byte arrays.
 */
import { describe, expect, it } from 'vitest';
import { checkAdd, hex2buf, historyFrame, strAddSpace } from './codec';
import { createReceiver, LOADER_ANSWERS, MAX_PENDING_TEXT, type ReceiverSink } from './receiver';

/**
 * Index events carry an array because one call can hand over several frames; live and block events
 * carry a single comma-joined byte list.
 */
type Event = ['live', string] | ['block', string] | ['index', string[]] | ['loader', string] | ['after'];

/** A sink that records every call in order; `hooks` let a test make a call throw or feed more. */
function recorder(hooks: Partial<ReceiverSink> = {}) {
  const events: Event[] = [];
  const logs: string[] = [];
  const sink: ReceiverSink = {
    live: (list) => {
      // Recorded before the hook runs, so a call whose hook throws still shows up in `events`.
      events.push(['live', list]);
      hooks.live?.(list);
    },
    block: (list) => {
      events.push(['block', list]);
      hooks.block?.(list);
    },
    index: (frames) => {
      // Copied so that the record stays as it was at the time of the call, whatever later happens
      // to the array.
      events.push(['index', [...frames]]);
      hooks.index?.(frames);
    },
    loader: (answer) => {
      events.push(['loader', answer]);
      hooks.loader?.(answer);
    },
    afterData: () => {
      events.push(['after']);
      hooks.afterData?.();
    },
    log: (line) => {
      logs.push(line);
      hooks.log?.(line);
    },
  };
  const receive = createReceiver(sink);
  // `hex2buf` throws on odd-length text, so a frame can only be cut at an even character position
  // here.
  const feed = (...notifications: string[]) => notifications.forEach((hex) => receive(hex2buf(hex)));
  // Leaves out the after-data events but keeps loader answers, so those count in the expected
  // lists.
  const frames = () => events.filter(([kind]) => kind !== 'after');
  return { events, logs, receive, feed, frames };
}

/**
 * The bytes before the checksum add up to 187 + 18 + 80 + 192 + 3 + 80 + 193 = 753, and 753 mod
 * 100 gives the "53".
 */
const LIVE1 = 'bb1250c00350c153ee';
/**
 * Sum 187 + 19 + 0 + 192 = 398, so the whole text is "bb1300c098ee".
 */
const LIVE2 = checkAdd('1300c0');
const IDX1 = historyFrame('240315080000000000f4');
const IDX2 = historyFrame('240315120000000100f4');
// dated 00/01/01: the start byte and the first digit read "aa0" as text
const IDX_Y2K = historyFrame('000101000000000000f4');
const BLOCK = historyFrame('1250a0012341a21251a0001232a1');
const live = (frame: string): Event => ['live', strAddSpace(frame)];
const block = (frame: string): Event => ['block', strAddSpace(frame)];

describe('loader answers', () => {
  it.each(LOADER_ANSWERS)('%s is reported alone, with no after-data check', (answer) => {
    const r = recorder();
    r.feed(answer);
    expect(r.events).toEqual([['loader', answer]]);
  });

  // The whole notification has to equal an answer; one that merely begins with 48 is ordinary data
  // and gets the after-data check.
  it.each(['4849', '484848', '4a'])('%s is no loader answer', (text) => {
    const r = recorder();
    r.feed(text);
    expect(r.events).toEqual([['after']]);
  });

  // The 48 arrives between two halves of a frame. It must not be appended, or the completed text
  // would no longer equal LIVE1.
  it('leaves an unfinished frame waiting', () => {
    const r = recorder();
    r.feed('bb1250c0', '48', '0350c153ee');
    expect(r.frames()).toEqual([['loader', '48'], live(LIVE1)]);
  });
});

describe('whole frames in one notification', () => {
  it.each([
    ['a live frame', [LIVE1], [live(LIVE1)]],
    ['a block frame', [BLOCK], [block(BLOCK)]],
    ['an index frame', [IDX1], [['index', [IDX1]]]],
    ['an index frame dated 2000', [IDX_Y2K], [['index', [IDX_Y2K]]]],
    ['an index frame dated 2000 and a block', [IDX_Y2K + BLOCK], [['index', [IDX_Y2K]], block(BLOCK)]],
    ['a live frame and an index frame', [LIVE1 + IDX1], [live(LIVE1), ['index', [IDX1]]]],
    [
      'two index frames, one call each',
      [IDX1 + IDX2],
      [
        ['index', [IDX1]],
        ['index', [IDX2]],
      ],
    ],
    ['a block between live frames', [LIVE1 + BLOCK + LIVE2], [live(LIVE1), block(BLOCK), live(LIVE2)]],
    // a lone "aa" frame with neither a0 nor f4 is dropped
    ['a history frame of no kind', [historyFrame('1250c0')], []],
    // a lone frame holding "bb" anywhere is live, even one that starts with "aa" and holds a0
    ['an "aa" frame holding bb and a0', [historyFrame('12a00bb0')], [live(historyFrame('12a00bb0'))]],
  ] as [string, string[], Event[]][])('%s', (_, notifications, expected) => {
    const r = recorder();
    r.feed(...notifications);
    expect(r.frames()).toEqual(expected);
  });

  // A notification that is exactly one frame is delivered without touching the buffer, so the
  // later tail still completes the older half.
  it('keeps a waiting half frame when the whole frame is a single one', () => {
    const r = recorder();
    r.feed('bb1250c0', LIVE2, '0350c153ee');
    expect(r.frames()).toEqual([live(LIVE2), live(LIVE1)]);
  });

  // Unlike a single whole frame, several frames in one notification discard the waiting half, and
  // the tail that follows has nothing to complete.
  it('empties the buffer when the notification holds several frames', () => {
    const r = recorder();
    r.feed('bb1250c0', LIVE2 + IDX1, '0350c153ee');
    expect(r.frames()).toEqual([live(LIVE2), ['index', [IDX1]]]);
  });
});

describe('reassembly', () => {
  // The last two events also fix the order: the frame is delivered before the after-data check of
  // the notification that completed it.
  it('parses a live frame split over three notifications once, at the third', () => {
    const r = recorder();
    r.feed('bb1250');
    r.feed('c00350');
    expect(r.frames()).toEqual([]);
    r.feed('c153ee');
    expect(r.events).toEqual([['after'], ['after'], live(LIVE1), ['after']]);
  });

  // Some rows expect a different sink than the same frame gets when it arrives whole. In
  // "aa12a00bb035ee" the "bb" spans the bytes 0b and b0: whole, that makes it live; reassembled,
  // "a0" decides first and makes it a block. Index frames are gathered and handed over in one call
  // after the live and block frames.
  it.each([
    ['a block frame', BLOCK, [block(BLOCK)]],
    ['an index frame', IDX1, [['index', [IDX1]]]],
    ['an index frame dated 2000', IDX_Y2K, [['index', [IDX_Y2K]]]],
    ['two index frames, one dated 2000', IDX_Y2K + IDX1, [['index', [IDX_Y2K, IDX1]]]],
    // reassembled, "a0" and "f4" are tested first and anything else is live
    ['a history frame of no kind', historyFrame('1250c0'), [live(historyFrame('1250c0'))]],
    ['an "aa" frame holding bb and a0', historyFrame('12a00bb0'), [block(historyFrame('12a00bb0'))]],
    ['two index frames, in one call', IDX1 + IDX2, [['index', [IDX1, IDX2]]]],
    [
      'live, index, block, index',
      LIVE1 + IDX1 + BLOCK + IDX2,
      [live(LIVE1), block(BLOCK), ['index', [IDX1, IDX2]]],
    ],
  ] as [string, string, Event[]][])('%s cut after its second byte', (_, text, expected) => {
    // Four characters are two bytes, so the first piece is the start byte and one data byte, such
    // as "bb12".
    const r = recorder();
    r.feed(text.slice(0, 4), text.slice(4));
    expect(r.frames()).toEqual(expected);
  });

  it('drops a piece that arrives while no frame is being assembled', () => {
    const r = recorder();
    r.feed('0350c153ee');
    expect(r.events).toEqual([['after']]);
  });

  it('drops the unfinished frame when a new one starts', () => {
    const r = recorder();
    r.feed('bb1250c0', LIVE2.slice(0, 6), LIVE2.slice(6));
    expect(r.frames()).toEqual([live(LIVE2)]);
  });

  // The second piece is "0350c153ee" plus "bb13". Treating its inner "bb" as a fresh start would
  // lose LIVE1; the leftover "bb13" has to stay waiting for "00c098ee".
  it('appends a piece that holds a frame start inside it, and completes the frame it belongs to', () => {
    const r = recorder();
    r.feed(LIVE1.slice(0, 8), LIVE1.slice(8) + LIVE2.slice(0, 4), LIVE2.slice(4));
    expect(r.frames()).toEqual([live(LIVE1), live(LIVE2)]);
  });

  // The "bb" is the second byte of its notification, not the first, so no frame is started and the
  // later end byte completes nothing.
  it('never completes a buffer that does not start a frame', () => {
    const r = recorder();
    r.feed('12bb34', '53ee');
    expect(r.frames()).toEqual([]);
    r.feed(LIVE1);
    expect(r.frames()).toEqual([live(LIVE1)]);
  });

  // Five notifications give four checks: the empty one counts, while the loader answer 44 does
  // not.
  it('runs the after-data check after every data notification, frame or not', () => {
    const r = recorder();
    r.feed('', '0350', 'bb12', '50c00350c153ee', '44');
    expect(r.events.filter(([kind]) => kind === 'after')).toHaveLength(4);
  });

  it('gives each handler its own buffer', () => {
    const a = recorder();
    const b = recorder();
    a.feed('bb1250c0');
    b.feed('0350c153ee');
    a.feed('0350c153ee');
    expect(a.frames()).toEqual([live(LIVE1)]);
    expect(b.frames()).toEqual([]);
  });

  it('drops a frame that never ends once it outgrows the buffer, and goes on', () => {
    const r = recorder();
    const filler = '12'.repeat(20);
    r.feed('bb' + filler.slice(2));
    // Each filler adds 40 characters and the loop runs once more than MAX_PENDING_TEXT / 40
    // rounded down, so the fillers alone exceed the limit.
    for (let n = 0; n * filler.length <= MAX_PENDING_TEXT; n++) r.feed(filler);
    // Had the oversized text still been waiting, this end byte would have completed it as a frame.
    r.feed('53ee');
    expect(r.frames()).toEqual([]);
    expect(r.logs.some((line) => line.includes('dropped'))).toBe(true);
    r.feed(LIVE1.slice(0, 6), LIVE1.slice(6));
    expect(r.frames()).toEqual([live(LIVE1)]);
  });
});

describe('faults', () => {
  // The feed reaches the loader, live, index and after-data sinks, so each of the four gets its
  // turn to throw. LIVE1 and IDX1 share a notification: a failure in the live sink must not cost
  // the index frame behind it.
  it.each(['live', 'afterData', 'index', 'loader'] as const)('goes on after a throwing %s', (which) => {
    const r = recorder({
      [which]: () => {
        throw new Error('boom');
      },
    });
    expect(() => r.feed('44', LIVE1 + IDX1, 'bb12', '50c00350c153ee')).not.toThrow();
    expect(r.frames()).toEqual([['loader', '44'], live(LIVE1), ['index', [IDX1]], live(LIVE1)]);
    expect(r.logs.some((line) => line.includes('boom'))).toBe(true);
  });

  // The failure is reported through `log`, so a log that throws as well must not escape into the
  // caller.
  it('survives a throwing log too', () => {
    const r = recorder({
      live: () => {
        throw new Error('boom');
      },
      log: () => {
        throw new Error('log down');
      },
    });
    expect(() => r.feed(LIVE1, LIVE1)).not.toThrow();
    expect(r.frames()).toEqual([live(LIVE1), live(LIVE1)]);
  });

  it('keeps a frame that starts while a parser of the previous one runs', () => {
    let fed = false;
    const r = recorder({
      live: () => {
        // The nested half is completed later and calls this hook again; without the flag that call
        // would feed yet another half frame.
        if (fed) return;
        fed = true;
        r.receive(hex2buf('bb1250c0'));
      },
    });
    // LIVE2 is split so that it is delivered from the buffer. The buffer must be emptied before
    // the sink is called, since clearing it afterwards would wipe out the half frame fed from
    // inside.
    r.feed(LIVE2.slice(0, 4), LIVE2.slice(4), '0350c153ee');
    expect(r.frames()).toEqual([live(LIVE2), live(LIVE1)]);
  });

  it('takes a DataView or an ArrayBuffer, and ignores a value that is no bytes', () => {
    const r = recorder();
    const bytes = hex2buf(`00${LIVE1}00`);
    // The view skips the padding byte at either end. Reading the underlying buffer instead would
    // start with 00, and the frame would not be recognised at the start of the notification.
    r.receive(new DataView(bytes.buffer, 1, bytes.length - 2) as unknown as Uint8Array);
    r.receive(hex2buf(LIVE2).buffer as unknown as Uint8Array);
    expect(() => r.receive(undefined as unknown as Uint8Array)).not.toThrow();
    expect(r.frames()).toEqual([live(LIVE1), live(LIVE2)]);
  });
});

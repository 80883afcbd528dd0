/**
 * Receive path: every notification from the monitor goes through the handler made here. It
 * recognises the loader's answers, reassembles frames split over notifications, splits
 * notifications holding several frames, and hands each complete frame to the right parser.
 */
import { errorText } from '@/platform/errors';
import { buf2hex, FRAME_END, HISTORY_START, LIVE_START, searchSubStr, strAddSpace } from './codec';

/** The loader's status answers: "H", "HH", "D", "E", "C" in ASCII. */
export const LOADER_ANSWERS = ['48', '4848', '44', '45', '43'] as const;
export type LoaderAnswer = (typeof LOADER_ANSWERS)[number];

/** Where the receive path hands what it found. */
export interface ReceiverSink {
  /** A live frame, as a byte list. */
  live(byteList: string): void;
  /** A block frame (history records), as a byte list. */
  block(byteList: string): void;
  /** One or more index frames, as frame texts. */
  index(frames: string[]): void;
  /** A loader answer; nothing else runs for that notification. */
  loader(answer: LoaderAnswer): void;
  /** After every notification that is not a loader answer, whether or not it completed a frame. */
  afterData(): void;
  /** Diagnostics. */
  log?(line: string): void;
}

/**
 * Longest unfinished frame kept, in hex characters. Far beyond any frame the monitor sends (a
 * block of 300 records is about 5 000); only a peer that never ends its frame reaches it.
 */
export const MAX_PENDING_TEXT = 1 << 18;

const BLOCK_TAG = 'a0';
const INDEX_TAG = 'f4';

const isLoaderAnswer = (text: string): text is LoaderAnswer =>
  (LOADER_ANSWERS as readonly string[]).includes(text);
const startsFrame = (text: string) => text.startsWith(LIVE_START) || text.startsWith(HISTORY_START);
const holdsFrameStart = (text: string) => text.includes(LIVE_START) || text.includes(HISTORY_START);
const endsOnce = (text: string) => text.indexOf(FRAME_END) === text.lastIndexOf(FRAME_END);

/**
 * True when the frame holds the tag as a whole byte. A plain text search would also find "a0"
 * in the start byte "aa" followed by a value starting with 0, and send an index frame dated
 * 2000-2009 (the monitor's unset clock among them) to the block parser.
 */
function holdsTag(frame: string, tag: string): boolean {
  for (let at = frame.indexOf(tag); at !== -1; at = frame.indexOf(tag, at + 1)) {
    if (at % 2 === 0) return true;
  }
  return false;
}

/** Notification value as bytes, whatever view of them the platform hands over. */
function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

/**
 * Makes a notification handler with its own reassembly buffer. The handler never throws: a
 * failing sink is logged and the next frame is handled as usual.
 */
export function createReceiver(sink: ReceiverSink): (value: Uint8Array) => void {
  // The unfinished frame, kept as pieces so that a long frame costs no re-copy per notification.
  let pieces: string[] = [];
  let pendingLength = 0;
  let pendingStartsFrame = false;

  const log = (line: string) => {
    try {
      sink.log?.(line);
    } catch {
      // a failing log must not stop the receive path
    }
  };

  const call = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log(`receiver: ${what} failed: ${errorText(error)}`);
    }
  };

  const live = (frame: string) => call('live parser', () => sink.live(strAddSpace(frame)));
  const block = (frame: string) => call('block parser', () => sink.block(strAddSpace(frame)));
  const index = (frames: string[]) => call('index parser', () => sink.index(frames));

  const clear = () => {
    pieces = [];
    pendingLength = 0;
    pendingStartsFrame = false;
  };
  const replace = (text: string) => {
    pieces = [text];
    pendingLength = text.length;
    pendingStartsFrame = true;
  };
  const append = (text: string) => {
    if (text === '') return;
    if (pieces.length === 0) pendingStartsFrame = startsFrame(text);
    pieces.push(text);
    pendingLength += text.length;
    if (pendingLength > MAX_PENDING_TEXT) {
      log(`receiver: unfinished frame over ${MAX_PENDING_TEXT} characters dropped`);
      clear();
    }
  };
  // Pieces are whole bytes (even length), so the buffer ends in "ee" exactly when its last piece does.
  const pendingEndsFrame = () => pieces.length > 0 && pieces[pieces.length - 1]!.endsWith(FRAME_END);

  /** Whole frames in one notification. */
  const wholeFrames = (text: string) => {
    if (endsOnce(text)) {
      // A lone frame that holds "bb" anywhere is live; an "aa" frame with neither tag is dropped.
      if (text.includes(LIVE_START)) live(text);
      else if (holdsTag(text, BLOCK_TAG)) block(text);
      else if (holdsTag(text, INDEX_TAG)) index([text]);
      return;
    }
    // Emptied before the parsers run, so that a notification they cause starts afresh.
    clear();
    for (const frame of searchSubStr(text, FRAME_END)) {
      if (holdsTag(frame, BLOCK_TAG)) block(frame);
      else if (holdsTag(frame, INDEX_TAG)) index([frame]);
      else live(frame);
    }
  };

  /** A completed reassembly buffer. */
  const reassembled = (text: string) => {
    if (endsOnce(text)) {
      if (holdsTag(text, BLOCK_TAG)) block(text);
      else if (holdsTag(text, INDEX_TAG)) index([text]);
      else live(text);
      return;
    }
    const indexFrames: string[] = [];
    for (const frame of searchSubStr(text, FRAME_END)) {
      if (holdsTag(frame, BLOCK_TAG)) block(frame);
      else if (holdsTag(frame, INDEX_TAG)) indexFrames.push(frame);
      else live(frame);
    }
    if (indexFrames.length > 0) index(indexFrames);
  };

  /** A piece of a frame. */
  const piece = (text: string) => {
    if (holdsFrameStart(text)) {
      if (startsFrame(text)) replace(text);
      else append(text);
    } else if (pendingStartsFrame) {
      append(text);
    }
    if (pendingStartsFrame && pendingEndsFrame()) {
      const buffered = pieces.join('');
      clear();
      reassembled(buffered);
    }
  };

  return (value: Uint8Array) => {
    try {
      const text = buf2hex(asBytes(value));
      if (isLoaderAnswer(text)) {
        call('loader answer', () => sink.loader(text));
        return;
      }
      if (startsFrame(text) && text.endsWith(FRAME_END)) wholeFrames(text);
      else piece(text);
      call('after-data check', () => sink.afterData());
    } catch (error) {
      log(`receiver: notification dropped: ${errorText(error)}`);
    }
  };
}

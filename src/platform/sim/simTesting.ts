// A bare phone side for the simulator's own tests: connects, subscribes and collects what the
// monitor sends, reassembled into whole messages, without any of the app's rules.
import { vi } from 'vitest';
import {
  buf2hex,
  checkEnd,
  checkEnd1,
  frameCommand,
  groupFrame,
  hex2buf,
  strAddSpace,
} from '../../protocol/codec';
import type { SimCentral } from './simCentral';

export interface Phone {
  /** Whole messages received: frame texts and loader answers, in order. */
  messages: string[];
  /** Every notification as hex, in order. */
  pieces: string[];
  /** Writes a command body framed as the app frames it. */
  send(body: string, passwd?: number): Promise<void>;
  /** Writes raw bytes. */
  sendBytes(bytes: Uint8Array): Promise<void>;
  /** Messages received after the call, once the time has passed. */
  after(ms: number): Promise<string[]>;
}

/** Advances fake time in 10 ms steps until `done()` holds; gives the virtual ms it took. */
export async function until(done: () => boolean, maxMs = 20_000): Promise<number> {
  for (let t = 0; t <= maxMs; t += 10) {
    if (done()) return t;
    await vi.advanceTimersByTimeAsync(10);
  }
  throw new Error(`not reached within ${maxMs} ms`);
}

/** Lets virtual time pass until the promise settles. */
export async function settle<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  for (let t = 0; outcome === undefined && t < ms; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (outcome === undefined) throw new Error(`still pending after ${ms} ms`);
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** Connects to the device, subscribes to the link's notify characteristic and collects messages. */
export async function connectPhone(ble: SimCentral, deviceId: string): Promise<Phone> {
  await ble.openAdapter();
  await settle(ble.connect(deviceId, 5000));
  const services = await ble.getServices(deviceId);
  const service = services[services.length - 2].uuid;
  const [notify, write] = await ble.getCharacteristics(deviceId, service);
  await ble.setNotify(deviceId, service, notify.uuid, true);
  const messages: string[] = [];
  const pieces: string[] = [];
  let buffer = '';
  ble.onNotification((id, _s, _c, bytes) => {
    if (id !== deviceId) return;
    const hex = buf2hex(bytes);
    pieces.push(hex);
    if (buffer === '' && !hex.startsWith('bb') && !hex.startsWith('aa')) {
      messages.push(hex);
      return;
    }
    if (hex.startsWith('bb') || hex.startsWith('aa')) buffer = '';
    buffer += hex;
    if (buffer.endsWith('ee')) {
      messages.push(buffer);
      buffer = '';
    }
  });
  const sendBytes = (bytes: Uint8Array) => settle(ble.write(deviceId, service, write.uuid, bytes));
  return {
    messages,
    pieces,
    send: (body, passwd) => sendBytes(frameCommand(body, passwd)),
    sendBytes,
    async after(ms) {
      const from = messages.length;
      await vi.advanceTimersByTimeAsync(ms);
      return messages.slice(from);
    },
  };
}

/** Entries of a live frame that passes the live check with the password; throws otherwise. */
export function liveEntries(frame: string, passwd?: number): Record<string, string> {
  const list = strAddSpace(frame);
  if (!frame.startsWith('bb') || !checkEnd(list, passwd)) throw new Error(`bad live frame ${frame}`);
  return groupFrame(list);
}

/** Whether a history frame passes the history check with the password. */
export function historyPasses(frame: string, passwd?: number): boolean {
  return frame.startsWith('aa') && checkEnd1(strAddSpace(frame), passwd);
}

/** The merged entries of the live frames among the messages. */
export function merged(messages: readonly string[], passwd?: number): Record<string, string> {
  return Object.assign({}, ...messages.filter((m) => m.startsWith('bb')).map((m) => liveEntries(m, passwd)));
}

export { hex2buf };

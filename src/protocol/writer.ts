/**
 * The command writer's and handshake's rules: what follows a write, the remembered passwords, a
 * typed password, the clock command and its drift, the model code. Pure: the page glue (the
 * writer slice with `writeData`) is link/writer.ts.
 */
import { StorageKey, type SecureStorage } from '@/platform/storage';
import { isPassword, parseTime } from './codec';
import { deviceDate, isClockUnset, valueOf, type DeviceRecord } from './record';

/** How long the writer waits for an answer and for the loader probe (its two watchdogs). */
export const ANSWER_WAIT_MS = 3000;
/** Misses before the app stops counting and turns to the remembered passwords or the dialog. */
export const PASSWORD_MISSES = 3;
/** What a frame that failed its checksum calls for. */
export type PasswordMissStep =
  /** count the miss: the monitor reports a password, perhaps a frame was only damaged */
  | { readonly kind: 'count' }
  /** the reported password is a remembered one: adopt it and repeat the last command */
  | { readonly kind: 'adopt'; readonly password: number }
  /** the password dialog */
  | { readonly kind: 'ask' }
  /** ask the monitor for its password state */
  | { readonly kind: 'request' };

/**
 * The password-miss rule, for live and history frames alike: after PASSWORD_MISSES misses the
 * password in use is forgotten (`forget`) and the reported one adopted when remembered, else the
 * dialog when the monitor's password state is known, else a request for it; before that a miss
 * with a reported password is counted, one without asks for the password state.
 */
export function passwordMissStep(
  misses: number,
  reported: number,
  known: boolean,
  remembered: readonly number[],
): { readonly forget: boolean; readonly step: PasswordMissStep } {
  if (misses >= PASSWORD_MISSES) {
    if (reported > 0 && remembered.includes(reported))
      return { forget: true, step: { kind: 'adopt', password: reported } };
    return { forget: true, step: { kind: known ? 'ask' : 'request' } };
  }
  return { forget: false, step: { kind: reported > 0 ? 'count' : 'request' } };
}

/** Remembered device passwords kept, oldest dropped first. */
export const REMEMBERED_PASSWORDS = 5;
/** A device clock this far off the phone's, either way, is set again. */
export const CLOCK_DRIFT_MS = 30_000;

export const MODEL_REQUEST = '9ae0';
export const PASSWORD_REQUEST = '9af6';
export const LOADER_PROBE = 'AR';

/** What the writer does once a write has succeeded. */
export type AfterWrite = 'nothing' | 'probeWatch' | 'answerWatch';

/** History and firmware transfers keep their own timing; "AR" has a watchdog of its own. */
export function afterWrite(body: string): AfterWrite {
  if (body === LOADER_PROBE) return 'probeWatch';
  if (body === 'AD') return 'nothing';
  // hex bodies are framed in lower case, so they are read that way here too
  const hex = body.toLowerCase();
  return ['b8', 'b9', 'f4'].some((tag) => hex.includes(tag)) ? 'nothing' : 'answerWatch';
}

/** The remembered list with `p` added: unchanged when already in it, the oldest dropped at 5. */
export function rememberPassword(list: readonly number[], p: number): number[] {
  if (list.includes(p)) return [...list];
  const next = [...list, p];
  return next.length > REMEMBERED_PASSWORDS ? next.slice(next.length - REMEMBERED_PASSWORDS) : next;
}

/** The remembered passwords; anything unreadable in the store counts as none. */
export function readPasswords(secure: SecureStorage): number[] {
  try {
    const raw = secure.get(StorageKey.passwd);
    if (raw === undefined) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isPassword).slice(-REMEMBERED_PASSWORDS) : [];
  } catch {
    return [];
  }
}

/** Stores the list; a store that fails costs the memory of it, never the frame that proved it. */
export function storePasswords(secure: SecureStorage, list: readonly number[]): void {
  try {
    secure.set(StorageKey.passwd, JSON.stringify(list));
  } catch {
    // the list itself stays out of the log
    console.warn('remembered passwords could not be stored');
  }
}

/** A typed password as the checksums use it: whole decimal digits, anything else is none. */
export function typedPassword(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^[0-9]{1,9}$/.test(s)) return undefined;
  const n = Number(s);
  return isPassword(n) ? n : undefined;
}

/** The clock command for a phone time: date, "f2", time, "f3", then requests for both. */
export function clockBody(now: Date): string {
  const date = (parseTime(now, '{y}{m}{d}') ?? '').slice(2);
  const time = parseTime(now, '{h}{i}{s}') ?? '';
  return `${date}f2${time}f39af29af3`;
}

/**
 * True when the monitor's clock wants setting: it is 30 s or more off `now`, either way, or it
 * reports itself unset (f2 "0101" or f3 "00"), which no reading of it can bring within 30 s.
 * False without f2 and f3, and for digits that name no real time.
 */
export function clockDrifted(record: DeviceRecord, now: number): boolean {
  if (valueOf(record, 'f2') === undefined || valueOf(record, 'f3') === undefined) return false;
  if (isClockUnset(record)) return true;
  const device = deviceDate(record);
  return device !== undefined && Math.abs(device.getTime() - now) >= CLOCK_DRIFT_MS;
}

export interface ModelInfo {
  /** Header text, "MQ120R". */
  text: string;
  neutral: boolean;
  voltageRangeMax: number;
  /** Current range top from the model, before a stored "currentMax". */
  currentTop: number;
}

/** The model code e0 read: families 4 and 5 are ours, anything else is a wrong model (undefined). */
export function modelInfo(e0: string): ModelInfo | undefined {
  const family = e0.charAt(0);
  if (family !== '4' && family !== '5') return undefined;
  return {
    text: `MQ${e0.slice(1)}R`,
    neutral: family === '5',
    voltageRangeMax: 120 * Number(e0.charAt(1)),
    currentTop: 10 * Number(e0.slice(2)),
  };
}

// A restore as one awaited transfer: the chosen settings written one after another through the
// settings handlers' own rules and `writeData`, each checked by the monitor's answer (the record
// showing the written value) before the next. A refusal, no answer in time, a lost link or a
// close stops it where it is; the report says which were written and which not.
import { watch } from 'vue';
import { isConnected, type IndexPage } from '@/core/page';
import { isComplete, type DeviceRecord, type Tag } from '@/protocol/record';
import { ANSWER_WAIT_MS } from '@/protocol/writer';
import { settingCommands } from '@/settings/commands';
import { writeOutcome } from '@/settings/handlers';
import { answered, fileText, recordText, writtenDigits } from './differences';
import type { BackupDocument } from './document';
import { settingOf } from './settings';

/** How long the monitor has to show a written value; its live frames come about once a second. */
export const RESTORE_ANSWER_MS = ANSWER_WAIT_MS;

export type RestoreEnd =
  | 'done'
  /** the monitor answered, but kept another value */
  | 'refused'
  /** nothing came back in time */
  | 'noAnswer'
  | 'lost'
  /** the owner (or another flow) closed the dialogs */
  | 'stopped'
  /** the value does not make a command on this monitor now */
  | 'notWritable';

export interface RestoreReport {
  readonly end: RestoreEnd;
  /** the setting it stopped at */
  readonly at?: string;
  /** confirmed by the monitor, in order */
  readonly written: readonly string[];
  /** the rest of the plan, the one it stopped at first */
  readonly notWritten: readonly string[];
}

export interface RestoreProgress {
  readonly done: number;
  readonly total: number;
  readonly current: string;
}

type Wait = 'answered' | 'timeout' | 'aborted';

/**
 * The record shows the digits and is whole again: the recording interval's command empties it,
 * and the next setting must not be built from a record without its unit.
 */
const shows = (record: DeviceRecord, tag: Tag, digits: string) =>
  answered(record, tag, digits) && isComplete(record);

/** Resolves when the record shows the digits, the time is up, or the signal aborts. */
function waitForAnswer(page: IndexPage, tag: Tag, digits: string, signal: AbortSignal): Promise<Wait> {
  if (signal.aborted) return Promise.resolve('aborted');
  if (shows(page.dataObject, tag, digits)) return Promise.resolve('answered');
  return new Promise((resolve) => {
    const onAbort = () => finish('aborted');
    const stop = page.scope.run(() =>
      watch(
        () => page.dataObject,
        (record) => {
          if (shows(record, tag, digits)) finish('answered');
        },
        { flush: 'sync' },
      ),
    );
    const timer = page.timers.later('restore answer', () => finish('timeout'), RESTORE_ANSWER_MS);
    signal.addEventListener('abort', onAbort);
    function finish(how: Wait): void {
      stop?.();
      page.timers.clear(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(how);
    }
  });
}

/**
 * Writes `keys` from the document, in order. A setting the monitor already holds is passed over
 * (after a change of unit a threshold may already be off, as the file has it). `signal` carries
 * why it was aborted: "lost" or "stopped".
 */
export async function runRestore(
  page: IndexPage,
  document: BackupDocument,
  keys: readonly string[],
  signal: AbortSignal,
  progress: (p: RestoreProgress) => void,
): Promise<RestoreReport> {
  const written: string[] = [];
  const stop = (end: RestoreEnd, at: number): RestoreReport => ({
    end,
    at: keys[at],
    written,
    notWritten: keys.slice(at),
  });
  const aborted = (): RestoreEnd => (signal.reason === 'lost' || !isConnected(page) ? 'lost' : 'stopped');
  for (let i = 0; i < keys.length; i++) {
    const setting = settingOf(keys[i]!);
    if (!setting) return stop('notWritable', i);
    if (signal.aborted || !isConnected(page)) return stop(aborted(), i);
    progress({ done: i, total: keys.length, current: setting.key });
    if (recordText(setting, page.dataObject) === fileText(setting, document)) {
      written.push(setting.key);
      continue;
    }
    const outcome = settingCommands[setting.handler](
      setting.input(document.settings[setting.key]!),
      page.dataObject,
    );
    const digits = outcome.kind === 'send' ? writtenDigits(outcome.body, setting.tag) : undefined;
    if (outcome.kind !== 'send' || digits === undefined) return stop('notWritable', i);
    writeOutcome(page, outcome);
    // a record replaced after this point came from the monitor
    const before = page.dataObject;
    const wait = await waitForAnswer(page, setting.tag, digits, signal);
    if (wait === 'aborted') return stop(aborted(), i);
    if (wait === 'timeout') return stop(page.dataObject !== before ? 'refused' : 'noAnswer', i);
    written.push(setting.key);
  }
  progress({ done: keys.length, total: keys.length, current: '' });
  return { end: 'done', written, notWritten: [] };
}

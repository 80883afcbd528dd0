// Settings backup and restore, the logic, fetched after the first screen: the file saved and
// shared as the exports are, a file (or a kept backup) read and checked against the connected
// monitor, its differences, the restore of the confirmed ones, and the dialog's binding. A backup
// is kept on the phone before every restore and every firmware upgrade. Its declaration is slice.ts.
import { markRaw } from 'vue';
import { connectedDevice, isConnected, type IndexPage } from '@/core/page';
import type { SliceLogic, SliceOperations } from '@/core/slice';
import { guard } from '@/core/timers';
import { errorText } from '@/platform/errors';
import { valueOf } from '@/protocol/record';
import { modelInfo } from '@/protocol/writer';
import { t } from '@/static/language';
import { differences, initialSelection, restoreKeys, toggle } from './differences';
import {
  BACKUP_MIME,
  backupBytes,
  backupFileName,
  makeBackup,
  readBackup,
  sizeRefusal,
  type BackupDocument,
  type BackupRefusal,
  type MonitorFacts,
} from './document';
import { keepBackup, keptBackups, type KeptReason } from './kept';
import { runRestore, type RestoreReport } from './restore';
import { settingOf, type BackupSetting, type Say, type SettingValue } from './settings';

export type BackupView = 'menu' | 'differences' | 'restoring' | 'report';

const ACCEPT = [BACKUP_MIME, '.json'];

/** A message text with its {names} filled in. */
function fill(key: string, values: Readonly<Record<string, string | number>> = {}): string {
  return t('backup', key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

const say: Say = (label) => t(label.section, label.key);

function labelOf(setting: BackupSetting): string {
  return say(setting.label);
}

/** A setting's name, or a field of the document by its own name. */
function fieldName(field: string): string {
  const setting = settingOf(field);
  return setting ? labelOf(setting) : `"${field}"`;
}

function refusalText(refusal: BackupRefusal): string {
  switch (refusal.kind) {
    case 'tooLarge':
      return fill('tooLarge', { limit: Math.round(refusal.limit / 1024) });
    case 'notJson':
    case 'notBackup':
      return fill(refusal.kind);
    case 'newerVersion':
      return fill('newerVersion', { version: refusal.version });
    case 'missing':
    case 'invalid':
      return fill(refusal.kind, { setting: fieldName(refusal.field) });
    case 'wrongModel':
      return fill('wrongModel', { file: refusal.file, monitor: refusal.monitor });
    case 'outOfRange': {
      const setting = settingOf(refusal.field);
      const show = (value: SettingValue) =>
        setting ? setting.text(value, refusal.fahrenheit, say) : String(value);
      return fill('outOfRange', {
        setting: fieldName(refusal.field),
        value: show(refusal.value),
        min: show(refusal.min),
        max: show(refusal.max),
      });
    }
  }
}

const KEPT_TEXTS: Readonly<Record<KeptReason, string>> = {
  saved: 'keptSaved',
  restore: 'keptRestore',
  firmware: 'keptFirmware',
};

const REPORT_TEXTS: Readonly<Record<RestoreReport['end'], string>> = {
  done: 'done',
  refused: 'refused',
  noAnswer: 'noAnswer',
  lost: 'lost',
  stopped: 'stopped',
  notWritable: 'notWritable',
};

/** The connected monitor as a backup names it; undefined before its model is known. */
function monitorFacts(page: IndexPage): MonitorFacts | undefined {
  const e0 = valueOf(page.dataObject, 'e0');
  const info = e0 === undefined ? undefined : modelInfo(e0);
  if (!info || !isConnected(page)) return undefined;
  const device = page.bluetooth;
  return { model: info.text, name: String(device?.localName || device?.name || '') };
}

/** Each page's restore in flight, so that a close or a loss can stop it. */

/** The restore under way, if any: the dialog's own, ended by a close or a loss. */
interface Running {
  get(page: IndexPage): AbortController | undefined;
  has(page: IndexPage): boolean;
  set(page: IndexPage, controller: AbortController): void;
  delete(page: IndexPage): void;
}

function backupOperations(page: IndexPage, running: Running): SliceOperations {
  const { platform } = page;
  const ops: SliceOperations = {};
  const monitorId = () => connectedDevice(page.bluetooth) ?? '';

  function refreshKept(): void {
    page.backupKept = markRaw(monitorId() ? keptBackups(platform.storage, monitorId()) : []);
  }

  /** A backup of the settings now, or the text of why there is none. */
  function backupNow(): BackupDocument | string {
    const facts = monitorFacts(page);
    if (!facts) return fill('notConnected');
    const made = makeBackup(page.dataObject, facts, new Date());
    if (made.ok) return made.document;
    return fill('incomplete', { setting: made.missing === 'model' ? '"model"' : labelOf(made.missing) });
  }

  function keep(reason: KeptReason, document: BackupDocument): void {
    keepBackup(platform.storage, monitorId(), { reason, document });
    refreshKept();
  }

  /** Checks a file against the monitor and shows its differences, or why it is refused. */
  function showFile(bytes: Uint8Array): void {
    const facts = monitorFacts(page);
    if (!facts) {
      page.backupMessage = fill('notConnected');
      return;
    }
    const read = readBackup(bytes, facts);
    if (!read.ok) {
      page.backupMessage = refusalText(read.refusal);
      return;
    }
    const rows = differences(page.dataObject, read.document, say);
    if (rows.length === 0) {
      page.backupMessage = fill('nothingDiffers');
      return;
    }
    page.backupMessage = '';
    page.backupDocument = markRaw(read.document);
    page.backupRows = markRaw(rows);
    page.backupSelection = initialSelection(rows, read.document.monitor === facts.name);
    page.backupView = 'differences';
  }

  ops.openBackup = guard('openBackup', () => {
    page.backupView = 'menu';
    page.backupMessage = isConnected(page) ? '' : fill('notConnected');
    refreshKept();
    page.showBackup = true;
  });

  ops.backupToFile = guard('backupToFile', () => {
    const document = backupNow();
    if (typeof document === 'string') {
      page.backupMessage = document;
      return;
    }
    const name = backupFileName(document.monitor, new Date());
    platform.files.saveDownload(name, backupBytes(document), BACKUP_MIME).then(
      guard('backup saved', (path: string) => {
        keep('saved', document);
        page.close();
        page.showSavedFile(path);
      }),
      guard('backup not saved', (error: unknown) => {
        console.warn(`backup not saved: ${errorText(error)}`);
        page.backupMessage = fill('saveFailed');
      }),
    );
  });

  ops.restoreFromFile = guard('restoreFromFile', () => {
    const picker = platform.filePicker;
    if (!picker) {
      page.backupMessage = fill('noPicker');
      return;
    }
    picker
      .pickFile(ACCEPT)
      .then(async (file) => {
        if (!file) return undefined;
        // a huge file is refused by its size, before it is read at all
        return sizeRefusal(file.size) ?? file.read();
      })
      .then(
        guard('backup file', (read: Uint8Array | BackupRefusal | undefined) => {
          // the dialog closed while the picker was open: the file is for nobody
          if (!read || !page.showBackup || page.backupView !== 'menu') return;
          if (read instanceof Uint8Array) showFile(read);
          else page.backupMessage = refusalText(read);
        }),
        guard('backup file unread', (error: unknown) => {
          console.warn(`backup file not read: ${errorText(error)}`);
          page.backupMessage = fill('readFailed');
        }),
      );
  });

  ops.restoreKept = guard('restoreKept', (index: number) => {
    const kept = page.backupKept[index];
    if (kept) showFile(backupBytes(kept.document));
  });

  ops.toggleBackupSetting = guard('toggleBackupSetting', (key: string) => {
    page.backupSelection = toggle(page.backupSelection, key, page.backupRows);
  });

  ops.confirmBackupRestore = guard('confirmBackupRestore', () => {
    const document = page.backupDocument;
    if (!document || page.backupView !== 'differences' || running.has(page)) return;
    const keys = restoreKeys(page.backupSelection);
    if (keys.length === 0) {
      page.toast(fill('nothingSelected'));
      return;
    }
    // the settings as they are now, so that this restore can be undone
    const before = backupNow();
    if (typeof before === 'string') {
      page.backupMessage = before;
      return;
    }
    keep('restore', before);
    const controller = new AbortController();
    running.set(page, controller);
    page.backupMessage = '';
    page.backupView = 'restoring';
    page.backupProgress = { done: 0, total: keys.length, current: keys[0] ?? '' };
    // the report step is guarded: the chain ends here, whatever happens in it
    void runRestore(page, document, keys, controller.signal, (p) => {
      page.backupProgress = p;
    })
      .catch((error: unknown): RestoreReport => {
        console.error(`restore: ${errorText(error)}`);
        return { end: 'stopped', written: [], notWritten: keys };
      })
      .then(
        guard('restore report', (report: RestoreReport) => {
          running.delete(page);
          // a close or a loss has hidden the dialog: the report comes back with it
          page.backupReport = markRaw(report);
          page.backupProgress = undefined;
          page.backupView = 'report';
          refreshKept();
          page.showBackup = true;
        }),
      );
  });

  ops.beforeFirmwareUpgrade = guard('beforeFirmwareUpgrade', () => {
    const document = backupNow();
    if (typeof document === 'string') console.warn('no settings backup before the firmware upgrade');
    else keep('firmware', document);
  });

  return ops;
}

/** What the dialog draws, from the page. */
function bindDialog(page: IndexPage) {
  const document = page.backupDocument;
  const rows = page.backupRows.map((row) => ({
    key: row.setting.key,
    label: labelOf(row.setting),
    now: row.nowText,
    file: row.fileText,
    selected: page.backupSelection.includes(row.setting.key),
    note:
      row.setting.key === 'recordingInterval'
        ? fill('clearsData')
        : row.setting.unitOwn && document && page.bluetooth
          ? fill('unitOwn')
          : '',
  }));
  const progress = page.backupProgress;
  const current = progress && settingOf(progress.current);
  const report = page.backupReport;
  const at = report?.at ? settingOf(report.at) : undefined;
  const names = (keys: readonly string[]) =>
    keys.map((k) => settingOf(k)).flatMap((s) => (s ? [labelOf(s)] : []));
  return {
    props: {
      open: page.showBackup,
      view: page.backupView,
      message: page.backupMessage,
      connected: isConnected(page),
      kept: page.backupKept
        .map((k, index) => ({
          index,
          date: new Date(k.document.date).toLocaleString(),
          reason: t('backup', KEPT_TEXTS[k.reason]),
        }))
        .reverse(),
      rows,
      progress: progress
        ? fill('progress', {
            done: Math.min(progress.done + 1, progress.total),
            total: progress.total,
            setting: current ? labelOf(current) : '',
          })
        : '',
      report: report
        ? {
            end: report.end,
            summary: fill(REPORT_TEXTS[report.end], { setting: at ? labelOf(at) : '' }),
            written: names(report.written),
            notWritten: names(report.notWritten),
          }
        : undefined,
    },
    on: {
      backup: () => page.backupToFile(),
      restore: () => page.restoreFromFile(),
      kept: (index: number) => page.restoreKept(index),
      toggle: (key: string) => page.toggleBackupSetting(key),
      confirm: () => page.confirmBackupRestore(),
      cancel: () => page.close(),
      outside: () => {
        // a restore under way is stopped only on purpose, by its button or Back
        if (page.backupView !== 'restoring') page.close();
      },
    },
  };
}

const backupLogic: SliceLogic = {
  setup: (page) => {
    // one page's restore in its closure
    let restore: AbortController | undefined;
    const running: Running = {
      get: () => restore,
      has: () => restore !== undefined,
      set: (_page, controller) => (restore = controller),
      delete: () => (restore = undefined),
    };
    return {
      operations: backupOperations(page, running),
      onClose: () => restore?.abort('stopped'),
      onLoss: () => restore?.abort('lost'),
    };
  },
  binds: { backup: bindDialog },
};

export default backupLogic;

// The export's logic, fetched after the first screen: the two owners' files and the saved-file
// dialog's actions. The custom range hands over its assembled records, the curves screen its
// buffer. Either way a saved file opens the dialog with its path, and a failure says so and leaves
// nothing waiting. The loading popup is held by 'export' from the hand-over to the dialog. Its
// declaration is page.ts.
import { errorText } from '@/platform/errors';
import { markRaw } from 'vue';
import { keepScreenOn, type IndexPage } from '@/core/page';
import type { SliceLogic, SliceOperations } from '@/core/slice';
import { guard } from '@/core/timers';
import { t, type SectionName } from '@/static/language';
import { mimeOf } from './rows';
import { trans, transTable, type ExportList, type ExportOutcome, type ExportTexts } from './trans';

/** After a custom export, the saved-file dialog follows this much later. */
export const CUSTOM_SAVED_MS = 1000;
/** After a curve export, the saved-file dialog follows this much later. */
export const CURVE_SAVED_MS = 2000;

function exportTexts(owner: SectionName): ExportTexts {
  const text = (key: keyof ExportTexts) => t(owner, key);
  return {
    index: text('index'),
    time: text('time'),
    voltage: text('voltage'),
    current: text('current'),
    xlsxName: text('xlsxName'),
    Failedfile: text('Failedfile'),
  };
}

/** Writes the records with the owner's texts; the outcome arrives as a task of its own. */
function write(
  page: IndexPage,
  records: ExportList,
  owner: SectionName,
  done: (o: ExportOutcome) => void,
): void {
  const texts = exportTexts(owner);
  void trans(records, texts, { files: page.platform.files }).then(guard('export result', done));
}

/** A failed write: the owner's Failedfile text, and nothing left waiting for a file. */
function failed(page: IndexPage, owner: SectionName, reason: string): void {
  console.warn(`export failed: ${reason}`);
  keepScreenOn(page, false);
  page.busyEnd('export');
  page.hideModalLoading();
  page.oneTip(t(owner, 'Failedfile'));
}

function openSaved(page: IndexPage, path: string, csvPath?: string): void {
  page.showLoadAfter = true;
  page.valueLoadAfter = path;
  page.valueLoadAfterCsv = csvPath;
}

function exportOperations(page: IndexPage): SliceOperations {
  const ops: SliceOperations = {};
  ops.exportCurve = (records) => {
    // dowload
    keepScreenOn(page, true);
    page.busyBegin('export');
    // the buffer's empty slots are no records
    write(page, markRaw(records.filter((r) => r.a0 !== undefined)), 'diagram', (outcome) => {
      if (!outcome.ok) return failed(page, 'diagram', outcome.reason);
      // wriceSuccess
      keepScreenOn(page, false);
      page.timers.later(
        'saved-file dialog',
        () => {
          page.busyEnd('export');
          openSaved(page, outcome.path, outcome.csvPath);
        },
        CURVE_SAVED_MS,
      );
    });
  };

  ops.exportRange = (records) => {
    page.busyBegin('export');
    return new Promise((resolve) => {
      write(page, records, 'lan', (outcome) => {
        resolve(outcome.ok);
        if (!outcome.ok) return failed(page, 'lan', outcome.reason);
        // wriceSuccess
        keepScreenOn(page, false);
        page.timers.later(
          'saved-file dialog',
          () => {
            page.busyEnd('export');
            page.close();
            openSaved(page, outcome.path, outcome.csvPath);
          },
          CUSTOM_SAVED_MS,
        );
      });
    });
  };

  ops.showSavedFile = (path) => openSaved(page, path);

  ops.exportTable = (table, failedText) => {
    keepScreenOn(page, true);
    page.showLoading = true;
    void transTable(markRaw(table), { files: page.platform.files }).then(
      guard('export result', (outcome: ExportOutcome) => {
        keepScreenOn(page, false);
        page.showLoading = false;
        if (!outcome.ok) {
          console.warn(`export failed: ${outcome.reason}`);
          page.oneTip(failedText);
          return;
        }
        openSaved(page, outcome.path, outcome.csvPath);
      }),
    );
  };

  ops.setClipboardData = () => {
    const path = page.valueLoadAfter ?? '';
    page.close();
    if (!page.platform.clipboard) return;
    page.platform.clipboard.writeText(path).then(
      guard('copy', () => page.toast(t('lan', 'ReplicatingSuccess'))),
      (error: unknown) => console.warn(`copy refused: ${errorText(error)}`),
    );
  };

  ops.confirmLoadAfter = () => {
    const path = page.valueLoadAfter ?? '';
    page.close();
    page.platform.files.openDownload(path, mimeOf(path)).catch((error: unknown) => {
      console.warn(`open file refused: ${errorText(error)}`);
    });
  };

  ops.shareLoadAfter = () => {
    const path = page.valueLoadAfter ?? '';
    page.close();
    page.platform.files.shareDownload(path, mimeOf(path)).catch((error: unknown) => {
      // the user closing the share sheet lands here too
      console.warn(`share ended: ${errorText(error)}`);
    });
  };
  return ops;
}

const exportLogic: SliceLogic = { operations: exportOperations };

export default exportLogic;

// The firmware upgrade's page glue: the image fetched by its code, the hand-over to the loader on
// the writer's follow-ups, the transfer in acknowledged blocks of piece writes, and the clearing
// of the monitor's data afterwards. The decisions are in rules.ts and image.ts; this module
// carries them out as awaited steps over the slice's own timers and signal, so that a close()
// or a loss ends whatever is under way. The slice (slice.ts) puts it on the page.
import { markRaw } from 'vue';
import { updateServiceBase } from '@/about/updateService';
import type { IndexPage } from '@/core/page';
import { pollUntil } from '@/core/poll';
import type { SliceContext, SliceSetup } from '@/core/slice';
import { guard, type TimerHandle } from '@/core/timers';
import { heldDevice } from '@/link/context';
import { bleErrorMessage } from '@/platform/ble';
import { errorText } from '@/platform/errors';
import { hex2buf } from '@/protocol/codec';
import type { LoaderAnswer } from '@/protocol/receiver';
import { samplesCleared } from '@/settings/handlers';
import { fill, t } from '@/static/language';
import { downloadImage } from './download';
import { maxImageBytes, pieceCount, piecePlace, sliceImage, type UpgradeFile } from './image';
import {
  acknowledgementPoll,
  downloadOutcome,
  FAILURE_TIPS,
  firmwareCode,
  loaderEntry,
  markedForOther,
  otherModel,
  readinessPoll,
  type Download,
  type LoaderFlags,
  type TransferFailure,
} from './rules';
import { firmwareKeys } from './signature';

/** Readiness after "AD": polled every 300 ms, given up after 5 s. */
export const READY_POLL_MS = 300;
export const READY_WAIT_MS = 5000;
/** From readiness to the first piece. */
export const FIRST_PIECE_MS = 100;
/** Gap after each successful piece write. */
export const PIECE_GAP_MS = 10;
/** A block's acknowledgement: polled every 100 ms, given up after 5 s. */
export const ACK_POLL_MS = 100;
export const ACK_WAIT_MS = 5000;
/** From the last piece's write to the check of its acknowledgement. */
export const FINAL_CHECK_MS = 500;
/** From a good final check to the completion dialog. */
export const COMPLETED_MS = 2000;
/** From a failed final check to its tip. */
export const FAILED_TIP_MS = 500;
/** After the clear command: the poll, and then the judgement of the sample count. */
export const CLEAR_POLL_MS = 500;
export const CLEAR_JUDGE_MS = 500;

/** Recording interval code 00 to f8, and f8 asked back: clears the monitor's recorded data. */
export const CLEAR_AFTER_UPGRADE = '00f89af8';

/** The owner of the loading popup while an image downloads. */
const BUSY = 'firmware';

export interface FirmwareOptions {
  /** the update service's base location; the build's by default */
  readonly updateBase?: string;
  /** the loader-entry guard value; the build's by default */
  readonly loaderGuard?: string;
  /** the largest image the loader takes; the build's by default */
  readonly maxImageBytes?: number;
  /** the public keys an image must be signed with; the build's by default */
  readonly firmwareKeys?: readonly string[];
}

/** How one piece write ended: taken, refused for the whole time-out, or the upgrade ended. */
type PieceWrite = 'written' | 'refused' | 'ended';

/** The upgrade of one page, made by the slice's `setup`: its state lives here alone. */
export function createUpgrade(page: IndexPage, own: SliceContext, options: FirmwareOptions): SliceSetup {
  const guardValue = options.loaderGuard ?? import.meta.env.VITE_LOADER_GUARD;
  const maxBytes = options.maxImageBytes ?? maxImageBytes();
  const keys = options.firmwareKeys ?? firmwareKeys();
  /** The loader's answers since the last close(), as the receive path hands them over. */
  const loader: LoaderFlags = { online: false, receive: false, noreceive: false };
  let fetching = false;
  /** The downloaded image handed over, until the loader is ready for it. */
  let image: Uint8Array | undefined;
  /** A checked image of another model's code, waiting for the second confirmation. */
  let awaitingModel: Uint8Array | undefined;
  /** The clearing after completion: it outlives close() (its own first step), not the link. */
  const clearing = new Set<TimerHandle>();

  /** Waits `ms` on the slice's timers: false when a close or a loss came first. */
  const sleep = (what: string, ms: number, signal: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      if (signal.aborted) return resolve(false);
      const onAbort = () => {
        own.timers.clear(handle);
        resolve(false);
      };
      const handle = own.timers.later(
        what,
        () => {
          signal.removeEventListener('abort', onAbort);
          resolve(!signal.aborted);
        },
        ms,
      );
      signal.addEventListener('abort', onAbort, { once: true });
    });

  /** Runs an awaited flow; whatever fails in it is logged, never left unhandled. */
  const run = (what: string, flow: () => Promise<void>) =>
    void flow().catch((error: unknown) => console.error(`${what} failed:`, errorText(error)));

  /** A transfer that cannot go on: everything closed, the loading popup gone, the tip left. */
  const fail = (failure: TransferFailure) => {
    console.warn(`firmware upgrade failed: ${failure}`);
    page.close();
    const tip = FAILURE_TIPS[failure];
    if (tip) page.oneTip(t('lan', tip));
  };

  const confirmFirmware = guard('confirmFirmware', () => {
    // one upgrade at a time: Enter in the field still reaches here under the loading popup
    if (fetching || image !== undefined || page.showUpgrade || !heldDevice(page)) return;
    if (awaitingModel) return;
    const code = firmwareCode(page.valueFirmware);
    if (code === undefined) {
      page.toast(t('lan', 'firmwareCodError'));
      page.valueFirmware = undefined;
      return;
    }
    const http = page.platform.http;
    if (!http) {
      page.toast(t('lan', 'toast1'));
      return;
    }
    page.busyBegin(BUSY);
    fetching = true;
    const signal = own.signal();
    run('firmware download', async () => {
      const { download: result, bytes } = await downloadImage(
        http,
        options.updateBase ?? updateServiceBase(),
        maxBytes,
        keys,
        code,
      ).catch((error: unknown) => {
        console.error(`firmware ${code}: ${errorText(error)}`);
        return { download: { kind: 'failed' } as Download, bytes: undefined };
      });
      if (signal.aborted) return;
      fetching = false;
      const marked = result.kind === 'image' && !result.problem ? result.model : undefined;
      const refusedFor = markedForOther(marked, page.dataObject.e0);
      if (refusedFor) {
        // marked by the maker for another model: never flashed, whatever was confirmed
        console.warn(
          `firmware ${code}: image for the ${refusedFor.image} refused on the ${refusedFor.monitor}`,
        );
        page.toast(fill(t('lan', 'firmwareModelRefused'), refusedFor));
        page.valueFirmware = undefined;
        page.busyEnd(BUSY);
        return;
      }
      const outcome = downloadOutcome(result);
      const entry = loaderEntry(guardValue ?? '');
      if (outcome.kind === 'enterLoader' && bytes && entry) {
        // a code of another model's family, on an image not marked for one: another model's
        // firmware can leave the monitor unusable, so asked once more, naming both
        const other = otherModel(code, page.dataObject.e0);
        if (other) {
          awaitingModel = bytes;
          page.busyEnd(BUSY);
          page.firmwareModelText = fill(t('lan', 'firmwareOtherModel'), { code, ...other });
          page.showFirmwareModel = true;
          return;
        }
        handOver(bytes, entry);
        return;
      }
      if (outcome.kind === 'enterLoader')
        console.error('firmware: the build names no four-digit loader guard');
      const refusal = outcome.kind === 'refuse' ? outcome : { toast: 'toast1' as const, clearCode: false };
      page.toast(t('lan', refusal.toast));
      if (refusal.clearCode) page.valueFirmware = undefined;
      page.busyEnd(BUSY);
    });
  });

  /** Hands a checked image over: the loader-entry command, the password forgotten. */
  const handOver = (bytes: Uint8Array, entry: string) => {
    // the last moment the monitor's settings can still be read
    page.beforeFirmwareUpgrade?.();
    image = bytes;
    page.enterLoader(entry);
  };

  const confirmFirmwareModel = guard('confirmFirmwareModel', () => {
    const bytes = awaitingModel;
    const entry = loaderEntry(guardValue ?? '');
    awaitingModel = undefined;
    page.showFirmwareModel = false;
    page.firmwareModelText = '';
    if (!bytes || !entry || !heldDevice(page)) return;
    page.busyBegin(BUSY);
    handOver(bytes, entry);
  });

  const closeFirmwareModel = guard('closeFirmwareModel', () => {
    // back to the code dialog, for another code
    awaitingModel = undefined;
    page.showFirmwareModel = false;
    page.firmwareModelText = '';
  });

  /** Writes one piece, again every PIECE_GAP_MS while the platform refuses it, on this link only. */
  const writePiece = async (piece: string, signal: AbortSignal): Promise<PieceWrite> => {
    const deviceId = heldDevice(page);
    if (!deviceId || !page.showUpgrade) return 'ended';
    const bytes = hex2buf(piece);
    let refusedSince: number | undefined;
    for (;;) {
      try {
        await page.platform.ble.write(deviceId, page.serviceuuid ?? '', page.characteristicId1 ?? '', bytes);
        return signal.aborted ? 'ended' : 'written';
      } catch (error) {
        if (signal.aborted || heldDevice(page) !== deviceId) return 'ended';
        page.toast(bleErrorMessage(error));
        refusedSince ??= Date.now();
        if (Date.now() - refusedSince >= ACK_WAIT_MS) return 'refused';
        // again from a fresh task, and only while this link holds
        if (!(await sleep('piece again', PIECE_GAP_MS, signal))) return 'ended';
        if (heldDevice(page) !== deviceId || !page.showUpgrade) return 'ended';
      }
    }
  };

  /** The pieces, block after block, each block acknowledged before the next; then the final check. */
  const stream = async (file: UpgradeFile, signal: AbortSignal): Promise<void> => {
    if (!(await sleep('first piece', FIRST_PIECE_MS, signal))) return;
    let block = 0;
    let piece = 0;
    for (;;) {
      const text = file[block]?.[piece];
      if (text === undefined) return;
      const written = writePiece(text, signal);
      if (block === 0 && piece === 0) loader.online = false;
      else loader.receive = false;
      page.progress += 1;
      const result = await written;
      if (result === 'ended') return;
      if (result === 'refused') return fail('writeRefused');
      switch (piecePlace(file, block, piece)) {
        case 'inBlock':
          if (!(await sleep('next piece', PIECE_GAP_MS, signal))) return;
          if (loader.noreceive) return fail('loaderFailed');
          piece += 1;
          break;
        case 'blockEnd': {
          if (!(await sleep('block end', PIECE_GAP_MS, signal))) return;
          const ack = await pollUntil(() => acknowledgementPoll(loader), {
            what: 'acknowledgement',
            every: ACK_POLL_MS,
            within: ACK_WAIT_MS,
            signal,
            timers: own.timers,
          });
          if (ack === 'aborted') return;
          if (ack === 'timeout') return fail('noAcknowledgement');
          if (ack === 'failed') return fail('loaderFailed');
          block += 1;
          piece = 0;
          break;
        }
        case 'imageEnd': {
          if (!(await sleep('final check', FINAL_CHECK_MS, signal))) return;
          page.progress += 1;
          // decided here: an acknowledgement that comes later changes nothing
          const verdict = acknowledgementPoll(loader);
          if (verdict === 'failed') return fail('loaderFailed');
          if (verdict === 'wait') {
            if (await sleep('failure tip', FAILED_TIP_MS, signal)) fail('notAcknowledged');
            return;
          }
          if (!(await sleep('completion', COMPLETED_MS, signal))) return;
          page.close();
          page.showUpgradeCompleted = true;
          return;
        }
      }
    }
  };

  const getUpgradeFile = guard('getUpgradeFile', () => {
    const bytes = image;
    if (!bytes || bytes.length === 0) {
      // nothing left to send (already sent, or never fetched): ask for the code again
      page.showUpgrade = false;
      page.showFirmware = true;
      page.valueFirmware = undefined;
      page.toast(t('lan', 'firmwareCodError'));
      page.busyEnd(BUSY);
      return;
    }
    const file = markRaw(sliceImage(bytes));
    page.close();
    page.progressAll = pieceCount(file);
    // the bar takes over from the loading popup, which would cover the dialog's text
    page.showUpgrade = true;
    page.writeData('AD');
    image = undefined;
    const signal = own.signal();
    run('firmware transfer', async () => {
      const ready = await pollUntil(() => readinessPoll(loader), {
        what: 'readiness',
        every: READY_POLL_MS,
        within: READY_WAIT_MS,
        signal,
        timers: own.timers,
      });
      if (ready === 'aborted') return;
      if (ready === 'timeout') return fail('noReadiness');
      if (ready === 'failed') return fail('loaderFailed');
      // the live screens stay blank for the rest of the upgrade
      page.blankRecord();
      await stream(file, signal);
    });
  });

  /** A step of the clearing, on the page's timers: a close() does not end it, a loss does. */
  const clearStep = (what: string, ms: number, fn: () => void) => {
    const handle = page.timers.later(
      what,
      () => {
        clearing.delete(handle);
        fn();
      },
      ms,
    );
    clearing.add(handle);
  };

  const confirmUpgradeCompleted = guard('confirmUpgradeCompleted', () => {
    page.close();
    page.writeData(CLEAR_AFTER_UPGRADE);
    clearStep('poll after clearing', CLEAR_POLL_MS, () => {
      page.writeData();
      clearStep('clear check', CLEAR_JUDGE_MS, () => {
        page.toast(t('lan', samplesCleared(page.dataObject) ? 'DataCleared' : 'DataClearedFailed'));
      });
    });
  });

  const loaderAnswered = (answer: LoaderAnswer) => {
    if (answer === '44') loader.online = true;
    else if (answer === '43') loader.receive = true;
    else if (answer === '45') {
      loader.noreceive = true;
      page.oneTip(t('lan', 'UpgradeFailed'));
    }
  };

  return {
    operations: {
      confirmFirmware,
      confirmFirmwareModel,
      closeFirmwareModel,
      getUpgradeFile,
      confirmUpgradeCompleted,
      loaderAnswered,
      imageWaiting: () => image !== undefined,
    },
    // close() ends the download, the hand-over or the transfer under way (its timers and signal
    // are already stopped); the loss of the link runs close() too
    onClose: () => {
      fetching = false;
      awaitingModel = undefined;
      loader.online = loader.receive = loader.noreceive = false;
      image = undefined;
      // the wait the popup stood for is over
      page.busyEnd(BUSY);
    },
    // the loss of the link also ends the clearing after a completed upgrade
    onLoss: () => {
      for (const handle of clearing) page.timers.clear(handle);
      clearing.clear();
    },
  };
}

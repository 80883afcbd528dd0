// The command writer and handshake on the main page: `writeData`, the one road to the monitor;
// the acceptance of live frames with the device-password rules, the polling until the record is
// complete, the watchdogs and the clock setting; the model's consequences are in model.ts. The
// rules are in protocol/writer.ts.
import { errorText } from '@/platform/errors';
import { watch } from 'vue';
import type { IndexPage, TimerHandle } from '@/core/page';
import { defineSlice, type SliceOperations, type SliceSetup } from '@/core/slice';
import { guard } from '@/core/timers';
import { checkEnd, frameCommand, groupFrame, POLL } from '@/protocol/codec';
import { deviceTime, isComplete, mergeRecord, numberOf, valueOf, type DeviceRecord } from '@/protocol/record';
import {
  afterWrite,
  ANSWER_WAIT_MS,
  clockBody,
  clockDrifted,
  LOADER_PROBE,
  MODEL_REQUEST,
  modelInfo,
  PASSWORD_MISSES,
  PASSWORD_REQUEST,
  passwordMissStep,
  readPasswords,
  rememberPassword,
  storePasswords,
  typedPassword,
} from '@/protocol/writer';
import { t } from '@/static/language';
import { heldDevice } from './context';
import { modelArrived } from './model';
import { passwordView } from './dialogs';

declare module '@/core/page' {
  interface PageFields {
    /** the device record */
    dataObject: DeviceRecord;
    /** the device password in use (the history's checksums take it too) */
    passwd: number | undefined;
    neutral: boolean;
    /** header texts: the model ("MQ120R") and the device time, empty while unknown */
    model: string;
    time: string;
    showPassword: boolean;
    valuePassword: string | number | undefined;
  }
  interface PageOperations {
    /** The one road to the monitor: frames a command body (none: the poll) and writes it. */
    writeData(body?: string): void;
    /** Live-frame parser (comma-joined byte list): grouping, password rules, merge, next request. */
    acceptLiveFrame(byteList: string): void;
    /** Writes the phone's date and time to the monitor. */
    timeSet(): void;
    /** Password dialog Confirm: adopt the typed password and repeat the last command. */
    confirmPassword(): void;
    /** Password dialog Cancel or dismissal: close it and disconnect. */
    closePassword(): void;
    /** Sets the clock when the device time has drifted (after each data notification). */
    checkClock(): void;
    /** A history frame failed its checksum: the password-miss rule over the history's count. */
    historyPasswordMiss(): void;
    /** A history frame passed its checksum: the history's miss count starts over. */
    historyPasswordPassed(): void;
    /** Writes the loader-entry command: the loader's answers so far and the password forgotten. */
    enterLoader(entry: string): void;
    /** Empties the record: the live screens go blank (the loader sends no live frames). */
    blankRecord(): void;
    /** The loader answered ("48", "4848"): the receive path tells the writer's watchdogs. */
    heardLoader(): void;
    /** The clock setting after the subscription: skipped once the handshake is done or stuck. */
    firstClockSetting(): void;
  }
}

/** The no-answer outcome: tell the user, close the dialogs and both busy indicators. */
function noAnswer(page: IndexPage): void {
  page.toast(t('lan', 'powerOffReconnect'));
  page.close();
  page.busyClear();
  // the blocking indicator would otherwise hold the screen with nothing left to hide it
  page.hideModalLoading();
}

/**
 * The code dialog is open and a downloaded image waits for the loader: only then do the
 * watchdogs look for the loader. A write made for anything else while the dialog is open (the
 * clock) must not end in the power-off hint from a healthy monitor.
 */
function handingOver(page: IndexPage): boolean {
  return page.showFirmware && page.imageWaiting?.() === true;
}

function askPassword(page: IndexPage): void {
  page.passwd = undefined;
  page.showPassword = true;
  page.hideModalLoading();
  page.busyClear();
}

/**
 * The writer's state that no screen draws lives here: the last command (repeated after the
 * password dialog), the two watchdogs, the password-miss counts of live and history frames, and
 * whether the loader has answered since the last close().
 */
function writerSetup(page: IndexPage): SliceSetup {
  const { platform, timers } = page;
  const ops: SliceOperations = {};
  let lastCommand: string | undefined;
  // The watchdogs run on the page's timers: a dialog's close() leaves them running, a loss ends them.
  let answerWatch: TimerHandle | undefined;
  let probeWatch: TimerHandle | undefined;
  const misses = { live: 0, history: 0 };
  let loaderHeard = false;
  // The device time is compared with the phone's time at which the monitor reported it: the
  // check runs after every notification, and a reading a second old must not count as drift.
  let clockReadAt: number | undefined;

  ops.writeData = (body?: string) => {
    const deviceId = heldDevice(page);
    if (!deviceId) return;
    const command = body || POLL;
    if (page.showUpgrade && command !== 'AD') {
      // the loader takes every write during the transfer as image data: a command would corrupt it
      console.warn(`writeData: ${command} held back while the firmware image streams`);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = frameCommand(command, page.passwd);
    } catch (error) {
      // a body that is not hex is the app's own fault; it must never reach the monitor
      console.error('writeData: command refused:', errorText(error));
      return;
    }
    lastCommand = command;
    answerWatch = timers.clear(answerWatch);
    probeWatch = timers.clear(probeWatch);
    const { serviceuuid, characteristicId1 } = page;
    platform.ble.write(deviceId, serviceuuid ?? '', characteristicId1 ?? '', bytes).then(
      guard('write result', () => {
        if (!heldDevice(page)) return;
        // Results of overlapping writes arrive one by one; each restarts its watchdog, so at
        // most one of each is ever pending.
        const next = afterWrite(command);
        if (next === 'answerWatch') {
          timers.clear(answerWatch);
          answerWatch = timers.later('answer wait', onAnswerWait, ANSWER_WAIT_MS);
        } else if (next === 'probeWatch') {
          timers.clear(probeWatch);
          probeWatch = timers.later('probe wait', onProbeWait, ANSWER_WAIT_MS);
        }
      }),
      guard('write retry', () => {
        // Again at once, but from a fresh task: a refusing platform must not build a loop on
        // one stack, and the retries end with the connection (a new device never gets them).
        const again = () => {
          if (heldDevice(page) === deviceId) page.writeData(command);
        };
        if (heldDevice(page) === deviceId) timers.later('write retry', again, 0);
      }),
    );
  };

  function onAnswerWait(): void {
    answerWatch = undefined;
    if (!heldDevice(page)) return;
    const complete = isComplete(page.dataObject);
    const upgrade = handingOver(page);
    if (complete && loaderHeard && upgrade && !page.showPassword && misses.live === 0) {
      // the loader announced itself before it was probed: as good as an answer to the probe
      page.getUpgradeFile?.();
    } else if ((!complete || (!loaderHeard && upgrade)) && misses.live === 0) {
      probeWatch = timers.clear(probeWatch);
      page.writeData(LOADER_PROBE);
    } else if (complete) {
      page.hideModalLoading();
    }
  }

  function onProbeWait(): void {
    probeWatch = undefined;
    if (!heldDevice(page)) return;
    const fewMisses = misses.live < PASSWORD_MISSES;
    if (
      !loaderHeard &&
      !page.showFirmware &&
      !page.showPassword &&
      fewMisses &&
      !isComplete(page.dataObject)
    ) {
      noAnswer(page);
    } else if (handingOver(page) && !page.showPassword && fewMisses) {
      if (loaderHeard) page.getUpgradeFile?.();
      else noAnswer(page);
    }
  }

  ops.acceptLiveFrame = (byteList: string) => {
    const entries = groupFrame(byteList);
    // f6 is taken before the check: it is what tells a password miss from a bad frame
    if (entries.f6 !== undefined) page.dataObject = mergeRecord(page.dataObject, { f6: entries.f6 });
    const reported = numberOf(page.dataObject, 'f6') ?? 0;

    if (checkEnd(byteList, page.passwd)) {
      if (reported > 0 && page.passwd !== reported) {
        if (readPasswords(platform.secure).includes(reported)) {
          page.passwd = reported;
        } else {
          // The miss count is kept across passing frames too, so that a monitor whose frames
          // pass with an unknown password still reaches the dialog.
          if (misses.live >= PASSWORD_MISSES) askPassword(page);
          else misses.live += 1;
          return;
        }
      }
      misses.live = 0;
      page.showPassword = false;
      if (reported > 0) {
        const list = readPasswords(platform.secure);
        if (!list.includes(reported)) storePasswords(platform.secure, rememberPassword(list, reported));
      }
      const modelBefore = page.dataObject.e0;
      const keysBefore = Object.keys(page.dataObject).length;
      page.dataObject = mergeRecord(page.dataObject, entries);
      // the record grew: the handshake is under way, its blocking indicator may stay longer
      if (Object.keys(page.dataObject).length > keysBefore) page.modalLoadingProgress();
      const model = page.dataObject.e0;
      if (model && model !== modelBefore) modelArrived(page, model);
      if (entries.f2 !== undefined || entries.f3 !== undefined) clockReadAt = Date.now();
      if (page.dataObject.e0 === undefined) page.writeData(MODEL_REQUEST);
      else if (!isComplete(page.dataObject)) page.writeData(POLL);
      else page.hideModalLoading();
      return;
    }

    passwordMiss('live', page.dataObject.f6 !== undefined, { reblock: true, askAgain: true });
  };

  /**
   * A frame failed its checksum: the miss rule over the given counter (the live frames' or the
   * history's). The live path shows the blocking indicator again after an adoption and asks
   * again over an open dialog; the history's does neither.
   */
  const passwordMiss = (
    counter: keyof typeof misses,
    known: boolean,
    how: { reblock: boolean; askAgain: boolean },
  ) => {
    const reported = numberOf(page.dataObject, 'f6') ?? 0;
    const { forget, step } = passwordMissStep(
      misses[counter],
      reported,
      known,
      readPasswords(platform.secure),
    );
    if (forget) page.passwd = undefined;
    switch (step.kind) {
      case 'adopt': {
        const blocking = page.modalLoading;
        page.showPassword = false;
        misses[counter] = 0;
        page.passwd = step.password;
        page.writeData(lastCommand);
        page.close();
        // the handshake goes on with the remembered password, the screen still blocked
        if (how.reblock && blocking) page.showModalLoading();
        return;
      }
      case 'ask':
        if (how.askAgain || !page.showPassword) askPassword(page);
        return;
      case 'request':
        page.writeData(PASSWORD_REQUEST);
        return;
      case 'count':
        page.showPassword = false;
        misses[counter] += 1;
        return;
    }
  };

  // the history's frames carry the same checksum; their misses are counted apart
  ops.historyPasswordMiss = () =>
    passwordMiss('history', valueOf(page.dataObject, 'f6') !== undefined, {
      reblock: false,
      askAgain: false,
    });
  ops.historyPasswordPassed = () => {
    misses.history = 0;
    page.showPassword = false;
  };

  const handshakeAsking = () =>
    !isComplete(page.dataObject) && (lastCommand === POLL || lastCommand === MODEL_REQUEST);

  ops.timeSet = () => page.writeData(clockBody(new Date()));

  // The check runs after every notification, and a history transfer brings thousands with the
  // record unchanged: a record found on time stays on time until it or its reading time changes.
  let onTime: { record: DeviceRecord; readAt: number } | undefined;
  // The frames still on their way after a clock setting carry the old clock: one setting waits
  // for its answer (as long as any write does) before the check may set the clock again.
  let clockSetAt: number | undefined;
  ops.checkClock = () => {
    const record = page.dataObject;
    if (onTime && onTime.record === record && onTime.readAt === clockReadAt) return;
    if (clockSetAt !== undefined && Date.now() - clockSetAt < ANSWER_WAIT_MS) return;
    // While the handshake's requests are answered one by one, a clock setting in the write
    // queue would hold up the next of them: it waits for the frame that completes the record.
    // A record that never completes gets its clock from the subscription's 6 s setting.
    if (handshakeAsking()) return;
    if (clockDrifted(record, clockReadAt ?? Date.now())) {
      onTime = undefined;
      clockSetAt = Date.now();
      page.timeSet();
    } else {
      onTime = clockReadAt === undefined ? undefined : { record, readAt: clockReadAt };
    }
  };

  ops.confirmPassword = () => {
    const typed = page.valuePassword;
    if (typed === undefined || typed === '') {
      page.toast(t('lan', 'InputError'));
      return;
    }
    page.passwd = typedPassword(typed);
    page.writeData(lastCommand);
    page.close();
    // after close(), which ends any blocking indicator: this one waits for the monitor's answer
    page.showModalLoading();
  };

  ops.enterLoader = (entry: string) => {
    // an earlier loader answer says nothing about this hand-over
    loaderHeard = false;
    page.writeData(entry);
    // the loader takes no password; the application asks for it again when it is back
    page.passwd = undefined;
  };

  ops.blankRecord = () => {
    page.dataObject = {};
  };

  ops.closePassword = () => {
    page.showPassword = false;
    page.valuePassword = undefined;
    page.closebluetooth();
  };

  ops.heardLoader = () => {
    loaderHeard = true;
  };

  ops.firstClockSetting = () => {
    if (!isComplete(page.dataObject) && misses.live < PASSWORD_MISSES && !loaderHeard) page.timeSet();
  };

  return {
    operations: ops,
    // a close() forgets the last command and the loader's answers
    onClose: () => {
      lastCommand = undefined;
      loaderHeard = false;
    },
    // a loss ends the watchdogs and the miss counts start over
    onLoss: () => {
      lastCommand = undefined;
      answerWatch = timers.clear(answerWatch);
      probeWatch = timers.clear(probeWatch);
      misses.live = misses.history = 0;
    },
    watch: () => writerWatchers(page),
  };
}

function writerWatchers(page: IndexPage): void {
  {
    // The header texts follow every change of the record (emptied by a loss or a clear too).
    watch(
      () => page.dataObject.e0,
      (e0: string | undefined) => {
        page.model = (e0 && modelInfo(e0)?.text) || '';
      },
      { flush: 'sync', immediate: true },
    );
    watch(
      () => deviceTime(page.dataObject) ?? '',
      (text) => {
        page.time = text;
      },
      { flush: 'sync', immediate: true },
    );
  }
}

/** The command writer and handshake on the page: the record, the password and the watchdogs. */
export const writerSlice = defineSlice({
  name: 'writer',
  fields: () => ({
    dataObject: {},
    passwd: undefined,
    neutral: true,
    model: '',
    time: '',
    showPassword: false,
    valuePassword: undefined,
  }),
  dialogs: ['showPassword'],
  dialogValues: ['valuePassword'],
  lossResets: ['passwd', 'dataObject', 'neutral'],
  views: [passwordView],
  setup: writerSetup,
});

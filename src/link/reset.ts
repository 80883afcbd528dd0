// The connection-loss reset: a disconnect of the page's device empties the link, the record and
// the history, stops the timers, closes every dialog and closes the adapter.
import { restoreInitial, type PageFields } from '@/pages/index/state';
import { clearTimer, guard } from '@/pages/index/stateTimers';
import { t } from '@/static/language';
import type { LinkContext } from './context';

/**
 * Page fields that a lost connection puts back to their values at creation: the link, the
 * remembered command and password, the record, the history and the scan list, the settings
 * screen and the tab, the alarm, both miss counters, the loading popup, the history flags, the
 * model's neutral flag and the custom range.
 */
export const LOSS_RESETS = [
  'bluetooth',
  'localName',
  'service',
  'characteristic',
  'serviceuuid',
  'characteristicId',
  'characteristicId1',
  'writeDataValue',
  'passwd',
  'dataObject',
  'historyData',
  'historyTime',
  'dataList',
  'moduleShow',
  'currentTab',
  'lowBattery',
  'noPasswordNum',
  'noPasswordNum1',
  'showLoading',
  'dataTrue',
  'dataTrue1',
  'dataTrue2',
  'neutral',
  'customIndex',
] as const satisfies readonly (keyof PageFields)[];

export function installReset(ctx: LinkContext): void {
  const { page } = ctx;

  const reset = () => {
    page.toast(t('lan', 'connectionDropped'));

    // the firmware screens keep the screen on; the loss leaves them for the basic screen
    const leavesService = page.moduleShow === 'upgrade' || page.moduleShow === 'custom';
    restoreInitial(page, LOSS_RESETS);
    if (leavesService) page.platform.screen?.keepAwake(false).catch(() => undefined);

    page.timer1 = clearTimer(page.timer1);
    page.timer2 = clearTimer(page.timer2);
    page.timer4 = clearTimer(page.timer4);
    page.timer5 = clearTimer(page.timer5);
    page.timer6 = clearTimer(page.timer6);

    page.close();
    // A connection the user asked for (replacing the one elsewhere) needs the adapter and owns
    // the blocking indicator; otherwise nothing is left that would hide it.
    if (!ctx.connecting) {
      page.hideModalLoading();
      page.closeBluetoothAdapter();
    }
  };

  page.statesChange = () => {
    if (ctx.stopStateEvents) return;
    ctx.stopStateEvents = page.platform.ble.onConnectionStateChange(
      guard('connection state', (event) => {
        if (event.connected) return;
        // a disconnect of some other device leaves the page's own link alone
        const held = page.bluetooth?.deviceId;
        if (held && event.deviceId !== held) return;
        reset();
      }),
    );
  };
}

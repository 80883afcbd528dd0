// The connection-loss reset: a disconnect of the page's device empties the link, the record and
// the history, stops the timers, closes every dialog and closes the adapter.
import { clearTimer, guard } from '@/pages/index/stateTimers';
import { t } from '@/static/language';
import type { LinkContext } from './context';

export function installReset(ctx: LinkContext): void {
  const { page } = ctx;

  const reset = () => {
    page.toast(t('lan', 'connectionDropped'));

    page.bluetooth = null;
    page.localName = undefined;
    page.service = [];
    page.characteristic = [];
    page.serviceuuid = undefined;
    page.characteristicId = undefined;
    page.characteristicId1 = undefined;
    page.writeDataValue = undefined;
    page.passwd = undefined;

    page.dataObject = {};
    page.historyData = [];
    page.historyTime = [];
    page.dataList = [];

    page.moduleShow = 'basics';
    page.currentTab = 0;
    page.lowBattery = false;
    page.noPasswordNum = 0;
    page.noPasswordNum1 = 0;
    page.showLoading = false;
    page.dataTrue = true;
    page.dataTrue1 = true;
    page.dataTrue2 = true;
    page.neutral = true;
    page.customIndex = [];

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

// The receive handler that `rxd` installs: the receive path's sink wired to the page. Loader
// answers reach the writer's watchdogs (`heardLoader`) and the firmware's hook; frames go to their parsers;
// after each data notification the clock and the low-capacity alarm are checked.
import { connectedDevice } from '@/core/page';
import { createReceiver, type LoaderAnswer } from '@/protocol/receiver';
import { valueOf } from '@/protocol/record';
import { t } from '@/static/language';
import { log, type LinkContext } from './context';

export function installReceiveHandler(ctx: LinkContext): void {
  const { page } = ctx;

  /**
   * The monitor sits in its loader outside an upgrade: it sends no live frames, so the handshake
   * cannot end. One notice that stays says so and names the way out, and the blocking indicator
   * goes now rather than by its time-out with a power-off hint that would contradict it.
   */
  const inLoader = () => {
    page.hideModalLoading();
    const text = `${t('lan', 'reconnectAfterUpgrading')}\n${t('lan', 'upgradeModeWayForward')}`;
    if (!(page.showOneTip && page.showOneTipText === text)) page.oneTip(text);
  };

  // the hand-over's answers are the link's; the transfer's belong to the firmware
  const loader = (answer: LoaderAnswer) => {
    if (answer === '48' || answer === '4848') {
      page.heardLoader();
      if (answer === '48' && !page.showUpgrade && !page.showFirmware) inLoader();
    }
    page.loaderAnswered?.(answer);
  };

  const handle = createReceiver({
    live: (byteList) => page.acceptLiveFrame(byteList),
    block: (byteList) => page.historyStrToObj?.(byteList),
    index: (frames) => page.historyTimeStrToObj?.(frames),
    loader,
    afterData: () => {
      if (valueOf(page.dataObject, 'f2') === undefined || valueOf(page.dataObject, 'f3') === undefined)
        return;
      page.checkClock();
      page.getValueLowBattery?.();
    },
    log,
  });

  // one handler at a time: each notification is handled once, by the newest buffer
  ctx.stopNotifications?.();
  ctx.stopNotifications = page.platform.ble.onNotification((deviceId, _service, _characteristic, bytes) => {
    const held = connectedDevice(page.bluetooth);
    if (held && deviceId !== held) return;
    handle(bytes);
  });
}

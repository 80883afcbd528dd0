// The low-capacity alarm's page glue: the check after each data frame and after a new threshold,
// the latch, and 500 ms later the notification with its sound, the vibration, and the toast
// where notifications are off.
import type { IndexPage } from '@/core/page';
import { mergeRecord } from '@/protocol/record';
import { t } from '@/static/language';
import { lowCapacityCheck, ZERO_THRESHOLD } from './lowCapacity';

/** Between the latch and the notification. */
export const ALARM_DELAY_MS = 500;

/** "The battery is only 15%, please charge it as soon as possible" in the present language. */
export function alarmText(percent: number): string {
  return `${t('lan', 'batteryOnly')}${percent}${t('lan', 'chargeSoon')}`;
}

/** Notification, vibration, and the toast when the notification cannot show. Never rejects. */
async function tell(page: IndexPage, text: string): Promise<void> {
  const notifications = page.platform.notifications;
  let shown = false;
  if (notifications) {
    shown = await notifications.enabled().catch(() => false);
    if (shown) {
      await notifications
        .post({ title: t('lan', 'LowBatteryAlarm'), text, payload: '{}' })
        .catch(() => undefined);
    }
    await notifications.vibrate().catch(() => undefined);
  }
  if (!shown) page.toast(text);
}

/** `getValueLowBattery`: the check on the record as it is now. */
export function getValueLowBattery(page: IndexPage): void {
  const action = lowCapacityCheck(page.dataObject, page.lowBattery);
  switch (action.kind) {
    case 'zeroThreshold':
      if (page.dataObject.f9 !== ZERO_THRESHOLD) {
        page.dataObject = mergeRecord(page.dataObject, { f9: ZERO_THRESHOLD });
      }
      return;
    case 'raise': {
      // set before the delay, so that the checks of the next 500 ms raise nothing more
      page.lowBattery = true;
      const text = alarmText(action.percent);
      page.timers.clear(page.lowBatteryTimer);
      page.lowBatteryTimer = page.timers.later(
        'low-capacity alarm',
        () => {
          page.lowBatteryTimer = undefined;
          // told even if a reading in the meantime was above the threshold: the spell happened;
          // a lost link stops this timer instead
          void tell(page, text);
        },
        ALARM_DELAY_MS,
      );
      return;
    }
    case 'clearLatch':
      page.lowBattery = false;
      return;
    case 'none':
      return;
  }
}

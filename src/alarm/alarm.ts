// The low-capacity alarm on the page: the check after each data frame and after a new threshold,
// the latch, and 500 ms later the notification with its sound, the vibration, and the toast
// where notifications are off.
import type { Platform } from '@/platform';
import { mergeRecord, type DeviceRecord } from '@/protocol/record';
import { t } from '@/static/language';
import { lowCapacityCheck, ZERO_THRESHOLD } from './lowCapacity';

/** Between the latch and the notification. */
export const ALARM_DELAY_MS = 500;

/** What the alarm needs of the page. */
export interface AlarmPage {
  readonly platform: Platform;
  dataObject: DeviceRecord;
  lowBattery: boolean;
  toast(text: string): void;
}

/** One-shot timers as the page makes them. */
export interface AlarmTimers<H> {
  later(what: string, fn: () => void, ms: number): H;
  clear(handle: H | undefined): undefined;
}

/** "The battery is only 15%, please charge it as soon as possible" in the present language. */
export function alarmText(percent: number): string {
  return `${t('lan', 'batteryOnly')}${percent}${t('lan', 'chargeSoon')}`;
}

/** Notification, vibration, and the toast when the notification cannot show. Never rejects. */
async function tell(page: AlarmPage, text: string): Promise<void> {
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

export interface LowCapacityAlarm {
  /** `getValueLowBattery`: the check on the record as it is now. */
  check(): void;
  /** Drops an alarm still waiting for its 500 ms (the link is gone, the page stops). */
  cancel(): void;
}

export function createLowCapacityAlarm<H>(page: AlarmPage, timers: AlarmTimers<H>): LowCapacityAlarm {
  let pending: H | undefined;
  return {
    check() {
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
          timers.clear(pending);
          pending = timers.later(
            'low-capacity alarm',
            () => {
              pending = undefined;
              // a loss of the link in the meantime cleared the latch: this spell is over
              if (page.lowBattery) void tell(page, text);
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
    },
    cancel() {
      pending = timers.clear(pending);
    },
  };
}

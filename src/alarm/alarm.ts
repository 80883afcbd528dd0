// The low-capacity alarm's page glue: the check after each data frame and after a new threshold,
// the latch, and 500 ms later the notification with its sound, the vibration, and the toast
// where notifications are off.
import type { IndexPage, TimerHandle } from '@/core/page';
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

/** The alarm's own state, in its slice's closure; a lost link puts both back. */
export interface AlarmState {
  /** set when the alarm fired, cleared once the charge is back above the threshold */
  latched: boolean;
  /** the alarm waiting for its 500 ms after the latch */
  waiting: TimerHandle | undefined;
}

/** `getValueLowBattery`: the check on the record as it is now. */
export function getValueLowBattery(page: IndexPage, state: AlarmState): void {
  const action = lowCapacityCheck(page.dataObject, state.latched);
  switch (action.kind) {
    case 'zeroThreshold':
      if (page.dataObject.f9 !== ZERO_THRESHOLD) {
        page.dataObject = mergeRecord(page.dataObject, { f9: ZERO_THRESHOLD });
      }
      return;
    case 'raise': {
      // set before the delay, so that the checks of the next 500 ms raise nothing more
      state.latched = true;
      const text = alarmText(action.percent);
      page.timers.clear(state.waiting);
      state.waiting = page.timers.later(
        'low-capacity alarm',
        () => {
          state.waiting = undefined;
          // told even if a reading in the meantime was above the threshold: the spell happened;
          // a lost link stops this timer instead
          void tell(page, text);
        },
        ALARM_DELAY_MS,
      );
      return;
    }
    case 'clearLatch':
      state.latched = false;
      return;
    case 'none':
      return;
  }
}

// The alarm's operations on the main page: `getValueLowBattery` (the receive path and the
// low-capacity dialog call it) and the page show's `judgeIosPermissionPush`.
import type { Installer } from '@/pages/index/state';
import { clearTimer, guard, later } from '@/pages/index/stateTimers';
import { createLowCapacityAlarm } from './alarm';
import { promptAtPageShow } from './permission';

declare module '@/pages/index/state' {
  interface PageOperations {
    /** The notification permission prompt at each page show. */
    judgeIosPermissionPush(): void;
  }
}

export const installAlarm: Installer = (page) => {
  const alarm = createLowCapacityAlarm(page, { later, clear: clearTimer });
  page.getValueLowBattery = guard('getValueLowBattery', () => alarm.check());
  page.judgeIosPermissionPush = () => {
    void promptAtPageShow(page).catch(() => undefined);
  };
};

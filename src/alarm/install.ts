// The alarm as a slice of the main page: `getValueLowBattery` (the receive path and the
// low-capacity dialog call it), the page show's `judgeIosPermissionPush`, and the latch.
import { defineSlice } from '@/core/slice';
import { guard } from '@/core/timers';
import { createLowCapacityAlarm } from './alarm';
import { promptAtPageShow } from './permission';

declare module '@/core/page' {
  interface PageFields {
    /** the alarm's latch: set when it fired, cleared once the charge is back above the threshold */
    lowBattery: boolean;
  }
  interface PageOperations {
    /** The notification permission prompt at each page show. */
    judgeIosPermissionPush(): void;
  }
}

export const alarmSlice = defineSlice({
  name: 'alarm',
  fields: () => ({ lowBattery: false }),
  lossResets: ['lowBattery'],
  operations: (page) => {
    const alarm = createLowCapacityAlarm(page, page.timers);
    return {
      getValueLowBattery: guard('getValueLowBattery', () => alarm.check()),
      judgeIosPermissionPush: () => {
        void promptAtPageShow(page).catch(() => undefined);
      },
    };
  },
});

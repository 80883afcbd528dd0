// The alarm as a slice of the main page: `getValueLowBattery` (the receive path and the
// low-capacity dialog call it), the page show's `judgeIosPermissionPush`, the latch and the alarm
// waiting for its 500 ms, both gone with the link.
import type { TimerHandle } from '@/core/page';
import type { DeviceRecord } from '@/protocol/record';
import { defineSlice } from '@/core/slice';
import { guard } from '@/core/timers';
import { getValueLowBattery } from './alarm';
import { promptAtPageShow } from './permission';

declare module '@/core/page' {
  interface PageFields {
    /** the alarm's latch: set when it fired, cleared once the charge is back above the threshold */
    lowBattery: boolean;
    /** the alarm waiting for its 500 ms after the latch */
    lowBatteryTimer: TimerHandle | undefined;
  }
}

export const alarmSlice = defineSlice({
  name: 'alarm',
  fields: () => ({ lowBattery: false, lowBatteryTimer: undefined }),
  timers: ['lowBatteryTimer'],
  // a reconnection while still low alarms again
  lossResets: ['lowBattery', 'lowBatteryTimer'],
  operations: (page) => {
    // The check runs after every notification; a history transfer brings thousands with the
    // record and the latch unchanged, and a check that changed nothing would change nothing again.
    let settled: { record: DeviceRecord; latched: boolean } | undefined;
    const check = () => {
      const { dataObject: record, lowBattery: latched } = page;
      if (settled && settled.record === record && settled.latched === latched) return;
      getValueLowBattery(page);
      settled =
        page.dataObject === record && page.lowBattery === latched && page.lowBatteryTimer === undefined
          ? { record, latched }
          : undefined;
    };
    return {
      getValueLowBattery: guard('getValueLowBattery', check),
      judgeIosPermissionPush: () => {
        void promptAtPageShow(page).catch(() => undefined);
      },
    };
  },
});

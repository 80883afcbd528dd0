// The alarm as a slice of the main page: `getValueLowBattery` (the receive path and the
// low-capacity dialog call it), the page show's `judgeIosPermissionPush`, the latch and the alarm
// waiting for its 500 ms, both gone with the link.
import type { DeviceRecord } from '@/protocol/record';
import { defineSlice } from '@/core/slice';
import { guard } from '@/core/timers';
import { getValueLowBattery, type AlarmState } from './alarm';
import { promptAtPageShow } from './permission';

export const alarmSlice = defineSlice({
  name: 'alarm',
  setup: (page) => {
    // the latch and the waiting alarm: no screen draws them
    const state: AlarmState = { latched: false, waiting: undefined };
    // The check runs after every notification; a history transfer brings thousands with the
    // record and the latch unchanged, and a check that changed nothing would change nothing again.
    let settled: { record: DeviceRecord; latched: boolean } | undefined;
    const check = () => {
      const { dataObject: record } = page;
      const { latched } = state;
      if (settled && settled.record === record && settled.latched === latched) return;
      getValueLowBattery(page, state);
      settled =
        page.dataObject === record && state.latched === latched && state.waiting === undefined
          ? { record, latched }
          : undefined;
    };
    return {
      operations: {
        getValueLowBattery: guard('getValueLowBattery', check),
        judgeIosPermissionPush: () => {
          void promptAtPageShow(page).catch(() => undefined);
        },
      },
      // a reconnection while still low alarms again; the waiting alarm goes with the link
      onLoss: () => {
        state.latched = false;
        state.waiting = page.timers.clear(state.waiting);
        settled = undefined;
      },
    };
  },
});

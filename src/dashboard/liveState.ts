// The dashboard's own state, kept across records: the battery percentage and the debounced run time.
import { valueOf, type DeviceRecord } from '@/protocol/record';
import { batteryPercent } from './display';
import { createRunTimeDebounce } from './runtime';

export interface DashboardLiveState {
  readonly power: number;
  readonly runTime: string;
  /** Countdown seconds of the run-time debounce (60: none running). */
  readonly time: number;
  /** Each replacement of the record, with whether a device is connected at that moment. */
  onRecord(connected: boolean, record: DeviceRecord): void;
  stop(): void;
}

export function createDashboardLiveState(onChange: () => void = () => {}): DashboardLiveState {
  let power = 0;
  const runTime = createRunTimeDebounce(onChange);
  return {
    get power() {
      return power;
    },
    get runTime() {
      return runTime.runTime;
    },
    get time() {
      return runTime.time;
    },
    onRecord(connected, record) {
      if (!connected) {
        power = 0;
        runTime.reset();
        return;
      }
      const percent = batteryPercent(record);
      power = percent ?? 0;
      // The run time follows only records that also give a percentage.
      if (percent !== undefined) runTime.update(valueOf(record, 'd6'));
      onChange();
    },
    stop() {
      runTime.stop();
    },
  };
}

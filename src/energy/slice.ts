// Energy per day on the page, as declared: the screen of the last 7, 30 or 365 days from the
// archive's per-day table, with a tapped day's figures and its check against the monitor's own
// counters. Its logic (the reads, the check, the curve, the export and the counters followed while
// connected: logic.ts) comes after the first screen.
import { deferLogic, defineSlice } from '@/core/slice';
import type { EnergyMonitor, Period } from './chart';
import type { CounterCheck } from './counters';
import type { DaySums } from './days';

declare module '@/core/page' {
  interface PageFields {
    energyShown: boolean;
    energyPeriod: Period;
    energyMonitors: EnergyMonitor[];
    energyMonitor: number | undefined;
    /** every day of the chosen monitor, oldest first */
    energyDays: DaySums[];
    /** the time the days were read: the period ends on its day */
    energyNow: number;
    energyDay: string | undefined;
    /** the tapped day against the counters; null: nothing to compare */
    energyCheck: CounterCheck | null;
    energyReading: boolean;
  }
  interface PageOperations {
    closeEnergy(): void;
    energySetPeriod(period: number): void;
    energyChoose(monitor: number): void;
    energyPick(day: string): void;
    /** The tapped day's curve, on the archive screen. */
    energyCurve(day: string): void;
    energyExport(): void;
  }
}

const logic = deferLogic(() => import('./logic'), {
  waits: [
    'openEnergy',
    'closeEnergy',
    'energySetPeriod',
    'energyChoose',
    'energyPick',
    'energyCurve',
    'energyExport',
  ],
});

export const energySlice = defineSlice({
  name: 'energy',
  fields: () => ({
    energyShown: false,
    energyPeriod: 7 as Period,
    energyMonitors: [],
    energyMonitor: undefined,
    energyDays: [],
    energyNow: Date.now(),
    energyDay: undefined,
    energyCheck: null,
    energyReading: false,
  }),
  back: [{ order: 660, when: (page) => page.energyShown, run: (page) => page.closeEnergy() }],
  deferred: logic,
  views: [
    {
      name: 'energy',
      load: () => import('./EnergyScreen.vue'),
      bind: logic.bind('energy'),
    },
  ],
});

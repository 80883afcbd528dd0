// The forms of the page's common dialogs as data: numeric, slider, option, confirmation, notice
// and progress. A feature declares its rows in its own folder and contributes them through its
// slice (`dialogRows`); the shell draws every row with the form's component. Nothing here knows
// how they look.
import {
  call,
  type DialogFlag,
  type DialogValue,
  type DialogView,
  type IndexPage,
  type InputValue,
  type OpCall,
} from '@/core/page';
import type { DeviceRecord } from '@/protocol/record';
import type { MessageKey } from '@/static/language';
import { CALIBRATION, RECORD_INTERVAL } from './commands';
import type { InputFilterName } from './filters';

export type LanKey = MessageKey<'lan'>;

export type { OpCall } from '@/core/page';

/** Cancel and a tap outside: close the dialog. */
export const CLOSE = call('close');

declare module '@/core/page' {
  interface DialogRows {
    numeric?: readonly NumericDialog[];
    slider?: readonly SliderDialog[];
    option?: readonly OptionDialog[];
    confirm?: readonly ConfirmDialog[];
    notice?: readonly NoticeDialog[];
    progress?: readonly ProgressDialog[];
  }
}

export interface NumericDialog {
  readonly flag: DialogFlag;
  readonly value: DialogValue;
  readonly title: LanKey;
  /** literal text after the title */
  readonly hint?: string;
  /** literal text after the field */
  readonly unit?: string | ((record: DeviceRecord) => string);
  /** literal mark before the field */
  readonly mark?: string;
  readonly filter?: InputFilterName;
  readonly confirm: OpCall;
  /** a minus sign belongs to the value (temperatures) */
  readonly signed?: boolean;
  /** whole numbers only: the keyboard offers no decimal point */
  readonly whole?: boolean;
}

/** The page fields of the calibration factors, one per slider. */
export type SliderField = keyof typeof CALIBRATION;

export interface SliderDialog {
  readonly flag: DialogFlag;
  readonly field: SliderField;
  readonly title: LanKey;
  readonly hint: string;
  readonly min: number;
  readonly max: number;
  readonly confirm: OpCall;
}

export function slider(flag: DialogFlag, field: SliderField, title: LanKey, confirm: OpCall): SliderDialog {
  const { min, max } = CALIBRATION[field];
  return { flag, field, title, hint: `(${min}-${max})`, min, max, confirm };
}

/** What an option row's highlight depends on. */
export interface OptionContext {
  readonly record: DeviceRecord;
  /** the stored theme, read without changing the page's own */
  readonly storedTheme: boolean;
}

export interface OptionRow {
  readonly label: LanKey;
  readonly highlighted: (ctx: OptionContext) => boolean;
  readonly choose: OpCall;
}

export interface OptionDialog {
  readonly flag: DialogFlag;
  readonly title: LanKey;
  readonly rows: readonly [OptionRow, OptionRow];
}

/** Bodies of the confirmation dialogs that are more than a title. */
export type ConfirmBody = 'none' | 'recordingInterval' | 'presentCurrent';

export interface ConfirmDialog {
  readonly flag: DialogFlag;
  readonly title: LanKey;
  readonly body: ConfirmBody;
  readonly confirm: OpCall;
}

/** The recording interval stepper of Clear accumulated data: whole seconds from 1. */
export const RECORDING_INTERVAL = { ...RECORD_INTERVAL, step: 1 } as const;

/** The notices: title "Notice", one paragraph, modal unless stated. */
export type NoticeFlag = DialogFlag | 'showOneTip' | 'showGettingHistoricalCurve';

export interface NoticeDialog {
  readonly flag: NoticeFlag;
  /** the paragraph: a message key, or the page field that holds the text */
  readonly body:
    { readonly key: LanKey } | { readonly field: 'showOneTipText' | 'connected1' | 'firmwareModelText' };
  /** a second paragraph: what Confirm does beyond closing */
  readonly note?: LanKey;
  readonly cancel?: OpCall;
  readonly confirm: OpCall;
  /** a tap outside calls this; modal notices have none */
  readonly outside?: OpCall;
  /** 90 % wide in either orientation */
  readonly wide?: boolean;
  /** a page field with a second line, shown when not empty */
  readonly detail?: 'updateDetail';
}

export interface ProgressDialog {
  readonly flag: DialogFlag;
  /** the paragraph below the bar */
  readonly tips?: LanKey;
  /** the dialog's name for assistive technology; not drawn */
  readonly label: { readonly section: 'set' | 'lan' | 'diagram'; readonly key: string };
  /** per cent, 0 to 100, from the page's counters */
  readonly percent: (page: IndexPage) => number;
  /** a line below the bar from the page's counters (what is done so far) */
  readonly detail?: (page: IndexPage) => string;
  /** a Cancel that ends the work; without it the dialog has no button */
  readonly cancel?: OpCall;
}

export function clampPercent(n: number): number {
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** done / all × 100; nothing to do yet reads as 0 rather than NaN. */
export function ratioPercent(done: number, all: number): number {
  return all > 0 ? clampPercent((done / all) * 100) : 0;
}

/** A code dialog (the shell's code cells): its flag, its value, how many characters, its Confirm. */
export function codeView(
  name: string,
  kind: 'showAfterSales' | 'showFirmware',
  value: 'valueAfterSales' | 'valueFirmware',
  cells: number,
  confirm: 'confirmAfterSales' | 'confirmFirmware',
): DialogView {
  return {
    name,
    flag: kind,
    form: 'code',
    bind: (page) => ({
      props: { kind, open: page[kind], value: page[value], cells },
      on: {
        'update:value': (typed: InputValue) => (page[value] = typed),
        confirm: () => page[confirm](),
        close: () => page.close(),
      },
    }),
  };
}

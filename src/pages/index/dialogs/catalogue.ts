// The shell's own rows of the common dialog forms. The features' rows and dialogs live in their folders and reach the page through their slices
// (`dialogRows`, gathered in `page.views.rows`); `allRows` puts the shell's around them. The
// forms' types are the settings' (settings/dialogForms.ts).
import { call, type DialogRows } from '@/core/page';
import {
  type ConfirmDialog,
  type NoticeDialog,
  type NumericDialog,
  type OptionDialog,
  type ProgressDialog,
  type SliderDialog,
} from '@/settings/dialogForms';

export type {
  ConfirmBody,
  ConfirmDialog,
  LanKey,
  NoticeDialog,
  NumericDialog,
  OpCall,
  OptionContext,
  OptionDialog,
  OptionRow,
  ProgressDialog,
  SliderDialog,
} from '@/settings/dialogForms';
export { RECORDING_INTERVAL, ratioPercent } from '@/settings/dialogForms';

/** The one-tip first, above every feature's notice; the connected-elsewhere notice last. */
const firstNotices: readonly NoticeDialog[] = [
  { flag: 'showOneTip', body: { field: 'showOneTipText' }, confirm: call('closeTip') },
];
const lastNotices: readonly NoticeDialog[] = [
  {
    flag: 'showConnected1',
    body: { field: 'connected1' },
    cancel: call('closeConnected1'),
    confirm: call('confirmConnected1'),
  },
];

/** Every row of every form: the slices' (as the page gathered them) and the shell's. */
export interface AllRows {
  readonly numeric: readonly NumericDialog[];
  readonly slider: readonly SliderDialog[];
  readonly option: readonly OptionDialog[];
  readonly confirm: readonly ConfirmDialog[];
  readonly notice: readonly NoticeDialog[];
  readonly progress: readonly ProgressDialog[];
}

export function allRows(rows: DialogRows): AllRows {
  return {
    numeric: rows.numeric ?? [],
    slider: rows.slider ?? [],
    option: rows.option ?? [],
    confirm: rows.confirm ?? [],
    notice: [...firstNotices, ...(rows.notice ?? []), ...lastNotices],
    progress: rows.progress ?? [],
  };
}

/** Every flag drawn from the rows; the special dialogs and the slices' views add their own. */
export function rowFlags(rows: AllRows): string[] {
  return Object.values(rows).flatMap((list: readonly { flag: string }[]) => list.map((d) => d.flag));
}

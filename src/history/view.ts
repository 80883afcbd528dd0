// What the custom view page is handed. The records and the device record travel in memory: a
// list of thousands of records does not fit a page address, and its text would need escaping.
// The address keeps only the axis ranges and the theme.
import type { DeviceRecord } from '@/protocol/record';
import type { RecordList } from './rangeList';

export const CUSTOM_VIEW_PATH = '/pages/see/index';

export interface CustomViewData {
  records: RecordList;
  record: DeviceRecord;
  vmin: number;
  vmax: number;
  amax: number;
  theme: boolean;
}

/** The address query of the view: the axis ranges and the theme, as text. */
export function customViewQuery(data: CustomViewData): Record<'vmin' | 'vmax' | 'amax' | 'theme', string> {
  return {
    vmin: String(data.vmin),
    vmax: String(data.vmax),
    amax: String(data.amax),
    theme: String(data.theme),
  };
}

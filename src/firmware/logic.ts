// The firmware upgrade's logic, fetched after the first screen: the upgrade made once per page
// (upgrade.ts). Its declaration is slice.ts.
import type { SliceLogic } from '@/core/slice';
import { createUpgrade, type FirmwareOptions } from './upgrade';

/** The upgrade, with the build's settings unless told otherwise. */
export function firmwareLogic(options: FirmwareOptions = {}): SliceLogic {
  return { setup: (page, own) => createUpgrade(page, own, options) };
}

export default firmwareLogic();

// The firmware upgrade with its logic in place and settings of its own: the tests and benchmarks
// give their update service.
import { defineSlice, type Slice } from '@/core/slice';
import { firmwareLogic } from './logic';
import { firmwareDeclared } from './slice';
import type { FirmwareOptions } from './upgrade';

export function createFirmwareSlice(options: FirmwareOptions = {}): Slice {
  return defineSlice({ ...firmwareDeclared, ...firmwareLogic(options) });
}

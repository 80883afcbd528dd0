// The bridge with its logic in place and options of its own: the tests and benchmarks give it
// their MQTT client and their log.
import { defineSlice, type Slice } from '@/core/slice';
import { bridgeLogic, type BridgeOptions } from './logic';
import { bridgeDeclared } from './slice';

export function createBridgeSlice(options: BridgeOptions = {}): Slice {
  return defineSlice({ ...bridgeDeclared, ...bridgeLogic(options) });
}

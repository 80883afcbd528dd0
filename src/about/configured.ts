// About with its logic in place and addresses of its own (tests).
import { defineSlice, type Slice } from '@/core/slice';
import { aboutLogic } from './logic';
import { aboutDeclared } from './slice';
import type { AboutSettings } from './update';

export function createAboutSlice(settings?: AboutSettings): Slice {
  return defineSlice({ ...aboutDeclared, ...aboutLogic(settings) });
}

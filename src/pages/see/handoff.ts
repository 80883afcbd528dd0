// The records handed to the custom view page in memory, from the main page's opening of it to
// the view's leaving (which lets them go).
import type { CustomViewData } from '@/history/view';

let held: CustomViewData | undefined;

export function handOver(data: CustomViewData): void {
  held = data;
}

/** What the view was last handed; undefined when it was opened without records (a reload). */
export function handedOver(): CustomViewData | undefined {
  return held;
}

export function release(): void {
  held = undefined;
}

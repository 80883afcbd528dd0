// The monitor's index as the history received it in this visit, unthinned, with the
// current-position anchor: what dates the records. No screen draws it, so it stays with the
// history slice's parts.
import type { Anchor } from './frames';

export interface MonitorIndex {
  /** the entries in the order received */
  readonly anchors: () => readonly Anchor[];
  /** entries of one more index parse */
  add(entries: readonly Anchor[]): void;
  clear(): void;
}

export function monitorIndex(): MonitorIndex {
  let anchors: Anchor[] = [];
  return {
    anchors: () => anchors,
    add: (entries) => void (anchors = [...anchors, ...entries]),
    clear: () => void (anchors = []),
  };
}

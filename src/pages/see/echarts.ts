// The chart library is loaded when the first chart is shown, not with the first screen.
export function loadCharts(): Promise<typeof import('./echartsLine')> {
  return import('./echartsLine');
}

// The MAIN pane alone, fed records by the benchmark: each replay step replaces the record the
// way the page does on a live frame and times the work until Vue has patched the pane.
import { createApp, h, nextTick, reactive } from 'vue';
import MainInterface from '@/dashboard/MainInterface.vue';
import { applyTheme } from '@/core/theme';
import { setLanguage } from '@/static/language';

const query = new URLSearchParams(location.search);
const yellow = query.get('theme') === 'yellow';
setLanguage('en');
// the page's font and theme on the document, as the app has them
applyTheme(document.documentElement, yellow);

const state = reactive({
  bluetooth: { deviceId: 'bench', name: 'QNR-MQ120R', localName: 'QNR-MQ120R' },
  dataObject: {} as Record<string, string>,
});

createApp({
  render: () =>
    h(MainInterface, {
      ...state,
      numStart: 0,
      numEnd: 120,
      numEnd1: 200,
      isLandScape: query.get('landscape') === '1',
      theme: yellow,
    }),
}).mount('#app');

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Milliseconds of script from the record's replacement to the patched pane, one entry per record. */
async function replay(records: Record<string, string>[]): Promise<number[]> {
  const times: number[] = [];
  for (const record of records) {
    await nextFrame();
    const start = performance.now();
    state.dataObject = record;
    await nextTick();
    times.push(performance.now() - start);
  }
  return times;
}

let step = 0;
let recorded: Record<string, string>[] = [];

/** One frame for the round-trip benchmark, cycling through the loaded records. */
async function one(): Promise<void> {
  state.dataObject = recorded[step++ % recorded.length];
  await nextTick();
}

(window as unknown as { dashboardBench: unknown }).dashboardBench = {
  replay,
  one,
  load(records: Record<string, string>[]) {
    recorded = records;
  },
};

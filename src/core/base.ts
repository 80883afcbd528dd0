// The core's own slice: the one-tip dialog, the two loading indicators and the toast. Always the
// first slice of a page.
import { TOAST_MS } from './page';
import { defineSlice } from './slice';

export const baseSlice = defineSlice({
  name: 'core',
  fields: () => ({
    showOneTip: false,
    showOneTipText: undefined,
    showLoading: false,
    modalLoading: false,
    toastText: '',
    toastTimer: undefined,
  }),
  timers: ['toastTimer'],
  lossResets: ['showLoading'],
  back: [
    {
      order: 200,
      when: (page) => page.showOneTip,
      run: (page) => page.closeTip(),
    },
  ],
  operations: (page) => ({
    closeTip() {
      page.showOneTip = false;
      page.showOneTipText = undefined;
    },
    oneTip(text) {
      page.showOneTipText = text;
      page.showOneTip = true;
    },
    toast(text, ms = TOAST_MS) {
      page.timers.clear(page.toastTimer);
      page.toastText = text;
      page.toastTimer = page.timers.later(
        'toast',
        () => {
          page.toastText = '';
          page.toastTimer = undefined;
        },
        ms,
      );
    },
    showModalLoading() {
      page.modalLoading = true;
    },
    hideModalLoading() {
      page.modalLoading = false;
    },
  }),
});

// The core's own slice: the one-tip dialog, the two loading indicators and the toast. Always the
// first slice of a page.
//
// The blocking indicator covers the whole screen, Disconnect and the tabs included, so it is
// never shown without a way for it to end: whoever shows it starts its time-out, progress of the
// flow beneath starts the time-out anew, and `close()` and the loss reset take it down with its
// time-out. Whatever a monitor does, it holds the screen at most BLOCKING_WAIT_MS without
// progress. The back order does not see it: Back acts on the state beneath.
import { TOAST_MS } from './page';
import { defineSlice } from './slice';
import type { TimerHandle } from './timers';

/** How long the blocking indicator stays without progress of the flow that showed it. */
export const BLOCKING_WAIT_MS = 10_000;

export const baseSlice = defineSlice({
  name: 'core',
  fields: () => ({
    showOneTip: false,
    showOneTipText: undefined,
    showLoading: false,
    modalLoading: false,
    toastText: '',
  }),
  closeResets: ['modalLoading'],
  lossResets: ['showLoading', 'modalLoading'],
  back: [
    {
      order: 200,
      when: (page) => page.showOneTip,
      run: (page) => page.closeTip(),
    },
  ],
  setup: (page) => {
    // who holds the loading popup: it shows while anyone does
    const holders = new Set<string>();
    const show = () => (page.showLoading = holders.size > 0);
    // on the page's timers: a close() leaves the toast up; the blocking wait ends in onClose/onLoss
    let toastWait: TimerHandle | undefined;
    let blockingWait: TimerHandle | undefined;
    const endBlockingWait = () => (blockingWait = page.timers.clear(blockingWait));
    const startBlockingWait = () => {
      page.timers.clear(blockingWait);
      blockingWait = page.timers.later(
        'blocking indicator',
        () => {
          blockingWait = undefined;
          if (!page.modalLoading) return;
          page.modalLoading = false;
          page.modalLoadingExpired?.();
        },
        BLOCKING_WAIT_MS,
      );
    };
    return {
      operations: {
        busyBegin(owner) {
          holders.add(owner);
          show();
        },
        busyEnd(owner) {
          // an owner that held nothing leaves the popup as it is: it may be someone else's
          if (holders.delete(owner)) show();
        },
        busyClear() {
          holders.clear();
          show();
        },
        busyHeld: (owner) => holders.has(owner),
        toast(text, ms = TOAST_MS) {
          page.timers.clear(toastWait);
          page.toastText = text;
          toastWait = page.timers.later(
            'toast',
            () => {
              page.toastText = '';
              toastWait = undefined;
            },
            ms,
          );
        },
        showModalLoading() {
          page.modalLoading = true;
          startBlockingWait();
        },
        hideModalLoading() {
          page.modalLoading = false;
          endBlockingWait();
        },
        modalLoadingProgress() {
          if (page.modalLoading) startBlockingWait();
        },
      },
      onClose: endBlockingWait,
      // the loss puts the popup back down, so no hold outlives it
      onLoss: () => {
        holders.clear();
        endBlockingWait();
      },
    };
  },
  operations: (page) => ({
    closeTip() {
      page.showOneTip = false;
      page.showOneTipText = undefined;
    },
    oneTip(text) {
      page.showOneTipText = text;
      page.showOneTip = true;
    },
  }),
});

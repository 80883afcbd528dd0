/*
 * Builds pages from small made-up slices and checks the rules the feature list must keep: clashes
 * fail at creation, resets put fields back, and back presses follow the sorted order. Slices made
 * by setup and slices whose logic comes later get the same checks, mostly through a shared log
 * whose order of entries is the thing asserted. Each test makes its own page on an in-memory
 * platform. Time is faked around each test, so timers move when a test advances the clock, and
 * watchers flush synchronously, so their effects can be read on the next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { Platform } from '@/platform';
import type { BleCentral } from '@/platform/ble';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { createIndexPage, describeFeatures } from './createPage';
import type { IndexPage } from './page';
import { deferLogic, defineSlice, type OperationKey, type Slice, type SliceLogic } from './slice';

// Slices over fields that no feature of the app declares, so the core is tested alone; they are
// written untyped so that the page's own field types stay the app's.
interface TestFields {
  testCount: number;
  testList: number[];
  showTestDialog: boolean;
  testTimer: unknown;
}
const testSlice = (slice: object): Slice => slice as Slice;
const fieldsOf = (page: object) => page as unknown as TestFields;

/**
 * Made anew for each page, so nothing stored by one test reaches the next. The Bluetooth part is
 * an empty object because neither the core slice nor the slices here call it.
 */
const platform = (): Platform => ({
  storage: createMemoryStorage(),
  secure: createMemorySecureStorage(),
  system: createMemorySystem(),
  files: createMemoryFiles(),
  ble: {} as BleCentral,
});

/**
 * The lists differ on purpose: testCount goes back on a loss but not on a close, testList the
 * other way round, and testTimer on both. showTestDialog needs no reset entry, since dialogs are
 * part of what close() puts back.
 */
const counter = testSlice({
  name: 'counter',
  fields: () => ({ testCount: 0, testList: [], showTestDialog: false, testTimer: undefined }),
  timers: ['testTimer'],
  dialogs: ['showTestDialog'],
  closeResets: ['testList', 'testTimer'],
  lossResets: ['testCount', 'testTimer'],
});

describe('the page from its feature list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives a title, the feature list and the message expected. Messages name the earlier
  // slice first, and the core is installed before the list, hence "both core and a" for toast.
  it.each<[string, Slice[], RegExp]>([
    ['a slice listed twice', [counter, counter], /feature counter is listed twice/],
    [
      'a field declared by two slices',
      [counter, testSlice({ name: 'other', fields: () => ({ testCount: 1 }) })],
      /field testCount is declared by both counter and other/,
    ],
    [
      'an operation installed by two slices',
      [
        defineSlice({ name: 'a', operations: () => ({ pageShow: () => undefined }) }),
        defineSlice({ name: 'b', operations: () => ({ pageShow: () => undefined }) }),
      ],
      /operation pageShow is installed by both a and b/,
    ],
    [
      'an operation of the core installed again',
      [defineSlice({ name: 'a', operations: () => ({ toast: () => undefined }) })],
      /operation toast is installed by both core and a/,
    ],
    [
      'one pane drawn by two slices',
      [
        defineSlice({ name: 'a', pane: { index: 1, component: {}, bind: () => ({}) } }),
        defineSlice({ name: 'b', pane: { index: 1, component: {}, bind: () => ({}) } }),
      ],
      /pane 1 is drawn by both a and b/,
    ],
  ])('%s fails at start', (_name, features, message) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the check.
    expect(() => createIndexPage(platform(), features)).toThrow(message);
  });

  it('close() and the loss reset put back what each slice lists, stopping timer fields', () => {
    const page = createIndexPage(platform(), [counter]);
    const f = fieldsOf(page);
    const fired = vi.fn();
    Object.assign(f, { testCount: 3, testList: [1], showTestDialog: true });
    f.testTimer = page.timers.every('tick', fired, 10);
    page.close();
    // testCount is still 3 because close() does not list it; the list, the dialog flag and the
    // timer field are back at their initial values.
    expect([f.testCount, f.testList, f.showTestDialog, f.testTimer]).toEqual([3, [], false, undefined]);
    // A plain setTimeout handle this time: the reset hands whatever a timer field holds to
    // page.timers.clear, which has to stop handles it did not make as well.
    f.testTimer = setTimeout(fired, 10);
    page.resetAfterLoss();
    expect([f.testCount, f.testTimer]).toEqual([0, undefined]);
    // 100 ms is ten times either delay, so a timer that survived its reset would have fired by
    // now.
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });

  it('each page gets fresh lists', () => {
    // Initial values come from calling fields() again for each page; a shared array would carry
    // the pushed 1 into the second page.
    fieldsOf(createIndexPage(platform(), [counter])).testList.push(1);
    expect(fieldsOf(createIndexPage(platform(), [counter])).testList).toEqual([]);
  });

  it('dispose() stops every timer made through the page, the watchers and each slice', () => {
    const stop = vi.fn();
    const seen: number[] = [];
    const watcher = defineSlice({
      name: 'watcher',
      // The page runs this inside its effect scope, and stopping that scope is what ends the
      // watcher on dispose().
      watch: (page) =>
        watch(
          () => fieldsOf(page).testCount,
          (n) => void seen.push(n),
          { flush: 'sync' },
        ),
      stop,
    });
    const page = createIndexPage(platform(), [counter, watcher]);
    const fired = vi.fn();
    page.timers.later('once', fired, 10);
    page.timers.every('again', fired, 10);
    page.toast('hello');
    fieldsOf(page).testCount = 1;
    // The three are the one-shot, the repeating timer and the one toast() started to empty its
    // text.
    expect(page.timers.pending()).toBe(3);
    page.dispose();
    fieldsOf(page).testCount = 2;
    vi.advanceTimersByTime(5000);
    expect(fired).not.toHaveBeenCalled();
    // The text stays because the timer that would have emptied it was stopped with the others.
    expect(page.toastText).toBe('hello');
    expect(seen).toEqual([1]);
    expect(stop).toHaveBeenCalledOnce();
    expect(page.timers.pending()).toBe(0);
  });

  it('a fired one-shot timer is no longer pending; a throwing one is logged', () => {
    const page = createIndexPage(platform(), []);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.timers.later(
      'boom',
      () => {
        throw new Error('bad');
      },
      10,
    );
    vi.advanceTimersByTime(10);
    // The one-shot leaves the pending count even though its callback threw.
    expect(page.timers.pending()).toBe(0);
    expect(error).toHaveBeenCalledWith('boom failed:', 'bad');
    error.mockRestore();
  });

  it('the back order: dialogs first, then the entries by order, the first that applies', () => {
    const ran: string[] = [];
    // Listed with 900 before 150, so the test passes only if the entries are sorted by order and
    // not taken as listed.
    const entries = defineSlice({
      name: 'entries',
      back: [
        { order: 900, when: () => true, run: () => void ran.push('late') },
        { order: 150, when: (page) => fieldsOf(page).testCount > 0, run: () => void ran.push('count') },
      ],
    });
    const page = createIndexPage(platform(), [counter, entries]);
    const f = fieldsOf(page);
    f.showTestDialog = true;
    f.testCount = 1;
    expect(page.onBackPress()).toBe(true);
    // The first press met rule 100, which runs close(). That took the dialog down but left
    // testCount at 1, so the entry at 150 applies on the next press.
    expect([f.showTestDialog, ran]).toEqual([false, []]);
    expect(page.onBackPress()).toBe(true);
    f.testCount = 0;
    // With testCount at 0 the entry at 150 no longer applies, and the core's at 200 is passed over
    // because no tip is shown, which leaves 900.
    expect(page.onBackPress()).toBe(true);
    expect(ran).toEqual(['count', 'late']);
    // 100 is the built-in rule that closes dialogs and 200 is the core slice's tip entry; the
    // other two come from this test.
    expect(describeFeatures([counter, entries]).back.map((e) => e.order)).toEqual([100, 150, 200, 900]);
  });
});

/** A setup's steps, each noted in the log. */
function notedSteps(page: IndexPage, log: string[]) {
  return {
    onClose: () => log.push('close'),
    onLoss: () => log.push('loss'),
    watch: () =>
      watch(
        () => page.toastText,
        (text) => log.push(`toast ${text}`),
        { flush: 'sync' },
      ),
    stop: () => log.push('stop'),
  };
}

describe('a slice made by setup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A slice that counts in its closure, with a timer and a transfer of its own. */
  function counting() {
    const log: string[] = [];
    const slice = defineSlice({
      name: 'counting',
      setup: (page, own) => {
        let ticks = 0;
        let transfer: AbortSignal | undefined;
        return {
          operations: {
            pageShow: () => {
              own.timers.every('tick', () => (ticks += 1), 10);
              // The signal is asked for at each start, not once in setup, because a close or a
              // loss replaces the controller behind it and an old signal stays aborted.
              transfer = own.signal();
              transfer.addEventListener('abort', () => log.push(`aborted at ${ticks}`));
            },
            // Used as a probe: it reports the closure's state to the log and stops nothing itself.
            pageHide: () =>
              log.push(`ticks ${ticks}, pending ${own.timers.pending()}, aborted ${transfer?.aborted}`),
          },
          ...notedSteps(page, log),
        };
      },
    });
    return { slice, log };
  }

  it.each([
    ['close()', (page: ReturnType<typeof createIndexPage>) => page.close(), 'close'],
    ['the loss reset', (page: ReturnType<typeof createIndexPage>) => page.resetAfterLoss(), 'loss'],
  ])('%s stops its timers and aborts its transfer before its own step', (_name, end, step) => {
    const { slice, log } = counting();
    const page = createIndexPage(platform(), [slice]);
    page.pageShow();
    // 35 ms holds three ticks, at 10, 20 and 30.
    vi.advanceTimersByTime(35);
    end(page);
    vi.advanceTimersByTime(100);
    page.pageHide();
    // The abort is logged before the slice's own step, and ticks stays at 3 through the further
    // 100 ms because the interval was stopped too.
    expect(log).toEqual(['aborted at 3', step, 'ticks 3, pending 0, aborted true']);
    // a new transfer after the close takes a fresh signal
    page.pageShow();
    page.pageHide();
    expect(log.at(-1)).toBe('ticks 3, pending 1, aborted false');
    page.dispose();
  });

  it('its watchers run with the page, and dispose() stops them, its timers and its transfer', () => {
    const { slice, log } = counting();
    const page = createIndexPage(platform(), [slice]);
    page.pageShow();
    page.toast('one');
    page.dispose();
    page.toast('two');
    vi.advanceTimersByTime(100);
    // On dispose the stop step runs before the abort, the reverse of a close. The count is 0 as no
    // time had passed, and "two" is missing because the watcher had already ended.
    expect(log).toEqual(['toast one', 'stop', 'aborted at 0']);
  });

  it('an operation it installs that another slice installs too fails at start', () => {
    const { slice } = counting();
    const other = defineSlice({ name: 'other', operations: () => ({ pageShow: () => undefined }) });
    expect(() => createIndexPage(platform(), [other, slice])).toThrow(
      /operation pageShow is installed by both other and counting/,
    );
  });
});

describe('a deferred slice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A slice whose logic arrives when the test says so (or fails to). */
  function deferred(names: { waits: OperationKey[]; hooks?: OperationKey[] } = { waits: ['pageShow'] }) {
    const log: string[] = [];
    let arrive: (() => void) | undefined;
    let fail: ((error: Error) => void) | undefined;
    const logic: SliceLogic = {
      setup: (page) => ({
        operations: {
          // Logs testCount as it is when the logic runs, which shows whether a waiting call sees
          // the page's current state.
          pageShow: () => {
            log.push(`show ${fieldsOf(page).testCount}`);
            return 'shown';
          },
          ...(names.hooks ? { getValueLowBattery: () => log.push('hook') } : {}),
        },
        ...notedSteps(page, log),
      }),
      start: () => log.push('logic start'),
      binds: { view: (page) => ({ props: { count: fieldsOf(page).testCount } }) },
    };
    const later = deferLogic(
      () =>
        new Promise((resolve, reject) => {
          // Resolves to the shape of a dynamically imported module. Each fetch makes a new promise
          // and replaces both functions, so after a failure arrive() settles the later fetch.
          arrive = () => resolve({ default: logic });
          fail = reject;
        }),
      names,
    );
    // Fields and resets are declared here, outside the logic, so the page has them before the
    // logic comes.
    const slice = testSlice({
      ...counter,
      start: () => log.push('declared start'),
      deferred: later,
    });
    return {
      slice,
      later,
      log,
      arrive: async () => {
        arrive?.();
        // Advancing by 0 ms passes no time but lets the promise callbacks run, so the installation
        // is done when this returns.
        await vi.advanceTimersByTimeAsync(0);
      },
      fail: async () => {
        fail?.(new Error('offline'));
        await vi.advanceTimersByTimeAsync(0);
      },
    };
  }

  it('is declared at once; a call before its logic fetches it and runs once it is installed', async () => {
    const d = deferred({ waits: ['pageShow'], hooks: ['getValueLowBattery'] });
    const page = createIndexPage(platform(), [d.slice]);
    expect(fieldsOf(page).testCount).toBe(0);
    expect(d.log).toEqual(['declared start']);
    // Hooks get no waiting operation, so callers can find them undefined and must allow for that
    // until the logic is installed.
    expect(page.getValueLowBattery).toBeUndefined();
    fieldsOf(page).testCount = 3;
    // Until the logic comes, the operation returns a promise of the real result, whatever its
    // declared type says, hence the cast.
    const shown = page.pageShow() as unknown as Promise<string>;
    page.toast('before');
    expect(d.log).toEqual(['declared start']);
    await d.arrive();
    await expect(shown).resolves.toBe('shown');
    // installed in order: its watchers after its setup, its start, then the call that waited
    expect(d.log).toEqual(['declared start', 'logic start', 'show 3']);
    page.getValueLowBattery!();
    page.toast('after');
    page.close();
    page.resetAfterLoss();
    // "before" is not among the entries: the watcher did not exist when that toast was shown.
    expect(d.log.slice(3)).toEqual(['hook', 'toast after', 'close', 'loss']);
    expect(fieldsOf(page).testCount).toBe(0);
    page.dispose();
    expect(d.log.at(-1)).toBe('stop');
  });

  it('already fetched, it is installed with the page', async () => {
    const d = deferred();
    const loading = d.later.load();
    await d.arrive();
    await loading;
    const page = createIndexPage(platform(), [d.slice]);
    // With the logic already loaded the real operation is installed at creation, so the call
    // returns its plain value and no promise.
    expect(page.pageShow()).toBe('shown');
    expect(d.log).toEqual(['declared start', 'logic start', 'show 0']);
    await expect(page.featuresReady()).resolves.toBeUndefined();
    page.dispose();
  });

  it('a failed fetch is said, and the next call fetches again', async () => {
    const d = deferred();
    const page = createIndexPage(platform(), [d.slice]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = page.pageShow() as unknown as Promise<unknown>;
    await d.fail();
    // The waiting operation logs the failure and resolves to undefined, so a caller that does not
    // await it causes no unhandled rejection.
    await expect(first).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('pageShow failed:', 'offline');
    error.mockRestore();
    const second = page.pageShow() as unknown as Promise<unknown>;
    await d.arrive();
    await expect(second).resolves.toBe('shown');
    page.dispose();
  });

  it('a page disposed before the logic came never installs it', async () => {
    const d = deferred();
    const page = createIndexPage(platform(), [d.slice]);
    void page.featuresReady();
    // The fetch itself is not cancelled; dispose() sets a flag that is checked when the logic
    // arrives.
    page.dispose();
    await d.arrive();
    page.toast('late');
    expect(d.log).toEqual(['declared start']);
  });

  it('its views take their binding from the logic once it came', async () => {
    const d = deferred();
    const page = createIndexPage(platform(), [d.slice]);
    const bind = d.later.bind('view');
    // The binding can be taken early, but using it before the logic is there throws.
    expect(() => bind(page)).toThrow(/view view drawn before its logic came/);
    const ready = page.featuresReady();
    await d.arrive();
    await ready;
    expect(bind(page)).toEqual({ props: { count: 0 } });
    page.dispose();
  });

  it.each<[string, { waits: OperationKey[]; hooks?: OperationKey[] }, RegExp]>([
    ['an operation its logic installs unnamed', { waits: [] }, /deferred counter: not named pageShow/],
    [
      'a name its logic does not install',
      { waits: ['pageShow', 'pageHide'] },
      /named, not installed pageHide/,
    ],
  ])('%s fails when the logic is installed', async (_name, names, message) => {
    const d = deferred(names);
    const page = createIndexPage(platform(), [d.slice]);
    // The expectation is attached before the logic arrives, so the rejection already has a handler
    // when it happens.
    const refused = expect(page.featuresReady()).rejects.toThrow(message);
    await d.arrive();
    await refused;
    page.dispose();
  });

  it('logic of its own beside the deferred fails at start', () => {
    const d = deferred();
    // Even an operations function that returns nothing to install is refused, since the check
    // looks at whether the part is present.
    const slice = testSlice({ ...d.slice, operations: () => ({}) });
    expect(() => createIndexPage(platform(), [slice])).toThrow(
      /deferred counter has logic of its own: operations/,
    );
  });
});

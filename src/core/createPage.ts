// Builds the main page from the feature list: the fields of every slice with their initial
// values, the operations (each installed once), the close and loss resets, the back order, the
// watchers, the start steps and the views. Mistakes in the list (a field, an operation or a pane claimed twice)
// fail here, at start.
import { effectScope, markRaw, reactive } from 'vue';
import type { Platform } from '@/platform';
import { baseSlice } from './base';
import type { DialogRows, DialogView, IndexPage, PageFields, PageViews, PaneView, TimerHandle } from './page';
import type { BackEntry, OperationKey, Slice, SliceLogic, SliceSetup } from './slice';
import { createPageTimers, errorText, type PageTimers } from './timers';

/** What the feature list makes of the page, before any page exists. */
export interface PageLayout {
  readonly slices: readonly Slice[];
  /** every field with the slice that owns it */
  readonly owners: ReadonlyMap<keyof PageFields, string>;
  /** show flags of every slice's dialogs */
  readonly dialogs: readonly (keyof PageFields)[];
  readonly dialogValues: readonly (keyof PageFields)[];
  /** what `close()` puts back: dialogs, their values, then the further close resets */
  readonly closeResets: readonly (keyof PageFields)[];
  readonly lossResets: readonly (keyof PageFields)[];
  /** fields that hold a timer */
  readonly timerFields: ReadonlySet<keyof PageFields>;
  /** flags the back button closes through `close()` */
  readonly backCloses: readonly (keyof PageFields)[];
  /** the whole back order, sorted: rule 100 (close the open dialogs) and every slice's entries */
  readonly back: readonly BackEntry[];
  /** fresh initial values of every field */
  initialFields(): PageFields;
}

/** What a deferred slice's logic brings; its declaration has none of it. */
const LOGIC_PARTS = ['operations', 'setup', 'watch', 'stop', 'onClose', 'onLoss'] as const;

/** The core slice first, then the list; a slice listed twice is a mistake. */
function withBase(features: readonly Slice[]): Slice[] {
  const slices = [baseSlice, ...features];
  const names = new Set<string>();
  for (const slice of slices) {
    if (names.has(slice.name)) throw new Error(`feature ${slice.name} is listed twice`);
    names.add(slice.name);
    const own = LOGIC_PARTS.filter((part) => slice[part]);
    if (slice.deferred && own.length)
      throw new Error(`deferred ${slice.name} has logic of its own: ${own.join(', ')}`);
  }
  return slices;
}

export function describeFeatures(features: readonly Slice[]): PageLayout {
  const slices = withBase(features);
  const owners = new Map<keyof PageFields, string>();
  for (const slice of slices) {
    for (const field of Object.keys(slice.fields?.() ?? {}) as (keyof PageFields)[]) {
      const owner = owners.get(field);
      if (owner) throw new Error(`field ${field} is declared by both ${owner} and ${slice.name}`);
      owners.set(field, slice.name);
    }
  }
  const all = <T>(pick: (slice: Slice) => readonly T[] | undefined): T[] =>
    slices.flatMap((s) => pick(s) ?? []);
  const dialogs = all((s) => s.dialogs);
  const dialogValues = all((s) => s.dialogValues);
  const backCloses = [...dialogs, ...all((s) => s.backCloses)];
  const closeByBack: BackEntry = {
    order: 100,
    when: (page) => backCloses.some((flag) => page[flag] === true),
    run: (page) => page.close(),
  };
  const back = [closeByBack, ...all((s) => s.back)]
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => a.entry.order - b.entry.order || a.at - b.at)
    .map(({ entry }) => entry);
  return {
    slices,
    owners,
    dialogs,
    dialogValues,
    closeResets: [...dialogs, ...dialogValues, ...all((s) => s.closeResets)],
    lossResets: all((s) => s.lossResets),
    timerFields: new Set(all((s) => s.timers)),
    backCloses,
    back,
    initialFields: () => Object.assign({}, ...slices.map((s) => s.fields?.() ?? {})) as PageFields,
  };
}

/** Puts fields back to their values at creation, in the order given; a timer in one is stopped. */
function restore(page: IndexPage, layout: PageLayout, fields: readonly (keyof PageFields)[]): void {
  const initial = layout.initialFields();
  const target = page as unknown as Record<keyof PageFields, unknown>;
  for (const field of fields) {
    if (layout.timerFields.has(field)) page.timers.clear(target[field] as TimerHandle | undefined);
    target[field] = initial[field];
  }
}

/** The slices' rows of the common dialog forms, form by form, in the order given. */
export function mergeDialogRows(each: readonly (DialogRows | undefined)[]): DialogRows {
  const rows: Record<string, object[]> = {};
  for (const contributed of each)
    for (const [form, list] of Object.entries(contributed ?? {}) as [string, object[]][])
      (rows[form] ??= []).push(...list.map((row) => markRaw(row)));
  return rows as DialogRows;
}

function collectViews(slices: readonly Slice[]): PageViews {
  const panes = new Map<number, PaneView & { slice: string }>();
  const dialogs: (DialogView & { slice: string })[] = [];
  for (const slice of slices) {
    if (slice.pane) {
      const taken = panes.get(slice.pane.index);
      if (taken)
        throw new Error(`pane ${slice.pane.index} is drawn by both ${taken.slice} and ${slice.name}`);
      panes.set(slice.pane.index, markRaw({ ...slice.pane, slice: slice.name }));
    }
    for (const view of slice.views ?? []) dialogs.push(markRaw({ ...view, slice: slice.name }));
  }
  return { panes, dialogs, rows: mergeDialogRows(slices.map((s) => s.dialogRows)) };
}

/**
 * Creates the main page with the platform it talks to and the feature list (the app's is
 * APP_FEATURES). The core slice comes first; the list's order is the order of the watchers.
 */
export function createIndexPage(platform: Platform, features: readonly Slice[]): IndexPage {
  const layout = describeFeatures(features);
  const timers: PageTimers = createPageTimers();
  const page = reactive({
    platform: markRaw(platform),
    scope: markRaw(effectScope(true)),
    timers,
    views: markRaw(collectViews(layout.slices)),
    ...layout.initialFields(),
  }) as unknown as IndexPage;

  const installed = new Map<string, string>();
  /** operations standing in for a deferred slice's until its logic is installed */
  const waiting = new Set<string>();
  const install = (owner: string, ops: object) => {
    for (const [name, fn] of Object.entries(ops)) {
      const by = installed.get(name);
      if (by && !(by === owner && waiting.delete(name)))
        throw new Error(`operation ${name} is installed by both ${by} and ${owner}`);
      if (typeof fn !== 'function') throw new Error(`operation ${name} of ${owner} is not a function`);
      installed.set(name, owner);
      (page as unknown as Record<string, unknown>)[name] = fn;
    }
  };

  /** The logic of each slice that has it: its own, or a deferred slice's once it came. */
  const logics = new Map<Slice, SliceLogic>();
  /** Each slice made by `setup`, with its own timers and the signal its transfers take. */
  const made: { name: string; setup: SliceSetup; timers: PageTimers; abort: AbortController }[] = [];
  /** A close or a loss ends what the slices have running, then runs their steps. */
  const endRunning = (step: 'onClose' | 'onLoss') => {
    for (const slice of made) {
      slice.timers.stopAll();
      slice.abort.abort();
      slice.abort = new AbortController();
    }
    for (const slice of layout.slices) {
      logics.get(slice)?.[step]?.(page);
      made.find((m) => m.name === slice.name)?.setup[step]?.();
    }
  };
  let disposed = false;
  const pending = layout.slices.filter((slice) => slice.deferred && !slice.deferred.loaded);
  let arriving: Promise<void> | undefined;

  install('page', {
    close() {
      endRunning('onClose');
      restore(page, layout, layout.closeResets);
    },
    resetAfterLoss() {
      endRunning('onLoss');
      restore(page, layout, layout.lossResets);
    },
    onBackPress() {
      const entry = layout.back.find((e) => e.when(page));
      if (!entry) return false;
      try {
        entry.run(page);
      } catch (error) {
        console.error('back press failed:', errorText(error));
      }
      return true;
    },
    dispose() {
      disposed = true;
      page.scope.stop();
      for (const slice of [...layout.slices].reverse()) {
        try {
          logics.get(slice)?.stop?.(page);
          made.find((m) => m.name === slice.name)?.setup.stop?.();
        } catch (error) {
          console.error(`${slice.name} stop failed:`, errorText(error));
        }
      }
      for (const slice of made) {
        slice.timers.stopAll();
        slice.abort.abort();
      }
      page.timers.stopAll();
    },
    featuresReady() {
      arriving ??= Promise.all(pending.map((slice) => slice.deferred!.load())).then(
        () => {
          if (!disposed) installLogic(pending);
        },
        (error: unknown) => {
          arriving = undefined; // the next call fetches again
          throw error;
        },
      );
      return arriving;
    },
  });

  /** Installs the slices' logic: operations and setup, then the watchers, then the start steps. */
  function installLogic(slices: readonly Slice[], atCreation = false): void {
    for (const slice of slices) {
      const logic = slice.deferred ? slice.deferred.loaded! : slice;
      logics.set(slice, logic);
      const names: string[] = [];
      if (logic.operations) {
        const ops = logic.operations(page);
        names.push(...Object.keys(ops));
        install(slice.name, ops);
      }
      if (logic.setup) {
        const own: (typeof made)[number] = {
          name: slice.name,
          setup: {},
          timers: createPageTimers(),
          abort: new AbortController(),
        };
        own.setup = page.scope.run(() =>
          logic.setup!(page, { timers: own.timers, signal: () => own.abort.signal }),
        )!;
        made.push(own);
        if (own.setup.operations) {
          names.push(...Object.keys(own.setup.operations));
          install(slice.name, own.setup.operations);
        }
      }
      if (slice.deferred) checkDeferred(slice, names);
    }
    for (const slice of slices) {
      const logic = logics.get(slice)!;
      if (logic.watch) page.scope.run(() => logic.watch?.(page));
      const setup = made.find((m) => m.name === slice.name)?.setup;
      if (setup?.watch) page.scope.run(() => setup.watch?.());
    }
    // at creation every slice's declared start, a deferred one's among them; later its logic's
    for (const slice of atCreation ? layout.slices : slices) {
      try {
        if (atCreation) slice.start?.(page);
        if (slice.deferred) logics.get(slice)?.start?.(page);
      } catch (error) {
        console.error(`${slice.name} start failed:`, errorText(error));
      }
    }
  }

  // a deferred slice's operations wait for its logic; its hooks are absent until then
  for (const slice of pending) {
    for (const name of slice.deferred!.waits) {
      install(slice.name, {
        [name]: (...args: unknown[]) =>
          page.featuresReady().then(
            () => (page as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
            (error: unknown) => console.error(`${name} failed:`, errorText(error)),
          ),
      });
      waiting.add(name);
    }
  }
  installLogic(
    layout.slices.filter((slice) => !pending.includes(slice)),
    true,
  );
  return page;
}

/** A deferred slice names every operation its logic installs, and nothing else. */
function checkDeferred(slice: Slice, installed: readonly string[]): void {
  const named = new Set<OperationKey | string>([...slice.deferred!.waits, ...slice.deferred!.hooks]);
  const unnamed = installed.filter((name) => !named.delete(name));
  if (unnamed.length || named.size)
    throw new Error(
      `deferred ${slice.name}: not named ${unnamed.join(', ') || '-'}; named, not installed ${[...named].join(', ') || '-'}`,
    );
}

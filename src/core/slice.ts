// The feature slice: everything one feature adds to the main page, declared in its own folder
// and handed to `createIndexPage(platform, features)` in the feature list. See
// docs/architecture.md for how to write one.
import type {
  DialogFlag,
  DialogRows,
  DialogValue,
  DialogView,
  IndexPage,
  PageFields,
  ViewBinding,
  PageHooks,
  PageOperations,
  PaneView,
  TimerField,
} from './page';
import type { PageTimers } from './timers';

/** One rule of the back-button order: the first entry whose `when` holds handles the press. */
export interface BackEntry {
  /**
   * Place in the order, lower first. 100 is taken by the core: any dialog listed in a slice's
   * `dialogs` or `backCloses` open → `close()`. The shell's one-tip rule is 200.
   */
  readonly order: number;
  readonly when: (page: IndexPage) => boolean;
  /** what the press does; it then counts as handled */
  readonly run: (page: IndexPage) => void;
}

/** The operations (and hooks) a slice installs. */
export type SliceOperations = Partial<PageOperations & PageHooks>;

/** What the page hands a slice's `setup`: what belongs to the slice alone. */
export interface SliceContext {
  /** The slice's own timers: `close()`, the loss reset and `dispose()` stop every one of them. */
  readonly timers: PageTimers;
  /**
   * Aborted by each `close()` and each loss reset, then replaced: a transfer takes the signal
   * current when it starts, so neither leaves it running.
   */
  readonly signal: () => AbortSignal;
}

/**
 * What `setup` gives back. The slice's private state (counters, flags, transfers in flight)
 * lives in the closure; these are the page's ways in.
 */
export interface SliceSetup {
  readonly operations?: SliceOperations;
  /** a step of `close()`, before the resets (after the slice's own timers and signal stopped) */
  readonly onClose?: () => void;
  /** a step of the loss reset, with the link already down; as `onClose` */
  readonly onLoss?: () => void;
  /** watchers, run once every operation of every slice is installed */
  readonly watch?: () => void;
  /** whatever else `dispose()` must stop */
  readonly stop?: () => void;
}

/**
 * A feature slice over the fields `K` it owns. Every list names fields of the slice itself; the
 * compiler checks them against `fields()`.
 */
export interface FeatureSlice<K extends keyof PageFields = keyof PageFields> {
  /** for messages: "operation x installed by both a and b" */
  readonly name: string;
  /** the slice's fields with their initial values, fresh lists and maps on each call */
  readonly fields?: () => { [P in K]: PageFields[P] };
  /**
   * Show flags of the slice's dialogs: `close()` hides them, and the back button closes them
   * through `close()` while one is open (rule 100). A dialog with a back rule of its own lists
   * its flag in `closeResets` instead.
   */
  readonly dialogs?: readonly NoInfer<K & DialogFlag>[];
  /** Fields that hold a timer: putting one back (a close or loss reset) stops its timer. */
  readonly timers?: readonly NoInfer<K & TimerField>[];
  /** Input dialog values that `close()` clears. */
  readonly dialogValues?: readonly NoInfer<K & DialogValue>[];
  /** Further flags the back button closes through `close()`. */
  readonly backCloses?: readonly NoInfer<K>[];
  /** Further fields `close()` puts back to their initial values (a timer field's timer stops). */
  readonly closeResets?: readonly NoInfer<K>[];
  /** Fields a connection loss puts back to their initial values (a timer field's timer stops). */
  readonly lossResets?: readonly NoInfer<K>[];
  /** A step of `close()`, run before the resets, on the page as `close()` found it. */
  readonly onClose?: (page: IndexPage) => void;
  /**
   * A step of the loss reset, run before the resets, on the page as the loss found it but with
   * the link already down (`bluetooth` empty): nothing it sets off reaches the monitor.
   */
  readonly onLoss?: (page: IndexPage) => void;
  /** The slice's rules of the back order. */
  readonly back?: readonly BackEntry[];
  /**
   * The slice's operations. They may call any page operation through `page`: all are installed
   * before the first is called. An operation that another slice installs too fails at start.
   */
  readonly operations?: (page: IndexPage) => SliceOperations;
  /**
   * The slice made once per page, inside the page's scope: its private state in the closure, its
   * operations and its steps returned (`SliceSetup`). It runs while the operations are being
   * installed, so it calls none of them itself; its callbacks and `watch` may.
   */
  readonly setup?: (page: IndexPage, own: SliceContext) => SliceSetup;
  /**
   * Watchers, run inside the page's scope once every operation is installed; they stop with
   * `dispose()`. Watchers on flags use `{ flush: 'sync' }` so that they see every change.
   */
  readonly watch?: (page: IndexPage) => void;
  /** A first step once the whole page is built (a check at page start). */
  readonly start?: (page: IndexPage) => void;
  /** Whatever else the slice must stop on `dispose()` (listeners, sessions). Timers made through `page.timers` stop by themselves. */
  readonly stop?: (page: IndexPage) => void;
  /** A pane of the swiper. */
  readonly pane?: PaneView;
  /** Rows of the common dialog forms (numeric, option, notice…), drawn by the shell. */
  readonly dialogRows?: DialogRows;
  /** Dialog components drawn over the page, after the common forms. */
  readonly views?: readonly DialogView[];
  /**
   * The slice's logic in a module of its own, fetched after the first screen (`deferLogic`):
   * what the slice declares here is on the page from the start, its logic installs on arrival.
   */
  readonly deferred?: DeferredLogic;
}

/** What a slice does, as opposed to what it declares: the part a deferred slice fetches later. */
export type SliceLogic = Pick<
  FeatureSlice,
  'operations' | 'setup' | 'watch' | 'start' | 'stop' | 'onClose' | 'onLoss'
> & {
  /** the bindings of the slice's dialog views, by view name (see `DeferredLogic.bind`) */
  readonly binds?: Readonly<Record<string, (page: IndexPage) => ViewBinding>>;
};

/** The name of an operation or a hook a slice installs. */
export type OperationKey = keyof SliceOperations;

/** A slice's logic that comes after the page is made (see `deferLogic`). */
export interface DeferredLogic {
  /**
   * Operations on the page from the start: a call before the logic is there fetches it and runs
   * once it is installed, its result a promise.
   */
  readonly waits: readonly OperationKey[];
  /** Hooks absent until the logic is there: their callers go on without them meanwhile. */
  readonly hooks: readonly OperationKey[];
  /** the logic, once it came */
  readonly loaded: SliceLogic | undefined;
  /** Fetches the logic (once; a failed fetch is tried again by the next call). */
  load(): Promise<SliceLogic>;
  /**
   * A dialog view's binding that comes with the logic. The shell draws the dialogs once the
   * logic is installed (`featuresReady()`), so it is there when asked; a pane's binding is asked
   * at the first draw and cannot be one of these.
   */
  bind(view: string): (page: IndexPage) => ViewBinding;
}

/**
 * A slice's logic fetched on demand: `waits` are the operations it installs that others may call
 * before it came, `hooks` the hooks whose callers do without them until then (a hook answering
 * at once, as "not mine"). Together they name every operation the logic installs; the page
 * checks it when the logic is installed.
 */
export function deferLogic(
  load: () => Promise<{ default: SliceLogic }>,
  names: { waits: readonly OperationKey[]; hooks?: readonly OperationKey[] },
): DeferredLogic {
  let loading: Promise<SliceLogic> | undefined;
  const deferred: DeferredLogic & { loaded: SliceLogic | undefined } = {
    waits: names.waits,
    hooks: names.hooks ?? [],
    loaded: undefined,
    load: () =>
      (loading ??= load().then(
        (module) => (deferred.loaded = module.default),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    bind: (view) => (page) => {
      const bind = deferred.loaded?.binds?.[view];
      if (!bind) throw new Error(`view ${view} drawn before its logic came`);
      return bind(page);
    },
  };
  return deferred;
}

/** Fetches the logic of every deferred slice of a list (tests and the simulated page start complete). */
export async function loadFeatures(features: readonly Slice[]): Promise<void> {
  await Promise.all(features.map((slice) => slice.deferred?.load()));
}

/** A slice as the feature list holds it. */
export type Slice = FeatureSlice<keyof PageFields>;

/**
 * Checks a slice against its own fields and gives it the type the feature list holds.
 *
 *   export const historySlice = defineSlice({ name: 'history', fields: () => ({ historyTime: [] }), … });
 */
export function defineSlice<K extends keyof PageFields = never>(slice: FeatureSlice<K>): Slice {
  return slice as unknown as Slice;
}

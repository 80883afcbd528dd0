// The About feature on the main page against the real local update service (a Node server on
// 127.0.0.1 serving the tree, with faults put in place of files): the app and firmware version
// checks, the prompt once, the failed requests, and the update routes.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startUpdateService,
  TREE_ROOT,
  type RouteHandler,
  type RunningService,
} from '../../update-service/serve';
import { APP_FEATURES, withSlice } from '@/app/features';
import { createSimPage, type SimPage } from '@/app/simPage';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { createHttp } from '@/platform/capacitor/http';
import { countedHttp } from '../../update-service/underWay';
import type { OsName } from '@/platform/system';
import { createMemoryAppUpdater, type MemoryAppUpdater } from '@/platform/sim/memoryAppUpdate';
import type { MemorySystem } from '@/platform/sim/memorySystem';
import { StorageKey } from '@/platform/storage';
import { setLanguage } from '@/static/language';
import { createAboutSlice } from './configured';
import { DOWNLOAD_POLL_MS } from './update';

/**
 * The same number sizes the package file and the announced `size`, so the bytes received end up
 * equal to `progressAppAll` and a finished download can be compared exactly.
 */
const PACKAGE_BYTES = 50_000;
const SITE = 'https://www.maker.example.com';
const STORE_ANDROID = 'https://play.example.com/mq-r';
const STORE_IOS = 'https://apps.example.com/mq-r';

/**
 * The body is serialised for each request and sent with status 200, so a wrong document passes the
 * HTTP and JSON steps and can be turned down only by its schema.
 */
const json =
  (body: unknown): RouteHandler =>
  (_req, res) =>
    void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

// What the service answers in place of its files, per test.
let routes: Record<string, RouteHandler> = {};
let service: RunningService;
let tree: string;

beforeAll(async () => {
  // the kept tree with a package, its size announced
  tree = await mkdtemp(join(tmpdir(), 'mq-about-'));
  await cp(join(TREE_ROOT, 'app'), join(tree, 'app'), { recursive: true });
  await cp(join(TREE_ROOT, 'MQ'), join(tree, 'MQ'), { recursive: true });
  await writeFile(join(tree, 'MQ/MQ-R.apk'), new Uint8Array(PACKAGE_BYTES).fill(7));
  // These numbers drive most cases below: app 144 stands two versions above the default 1.4.2
  // (code 142), and firmware 105 stands two above a monitor that reports 0103.
  await writeFile(
    join(tree, 'app/tolm/mq.json'),
    JSON.stringify({ app: { appver: 144, size: PACKAGE_BYTES }, version: 105 }),
  );
  // The service starts once while `routes` is replaced before each test. The proxy looks the
  // variable up at every access, so the running service sees the current test's handlers; a plain
  // object passed here would stay the first one.
  service = await startUpdateService({
    root: tree,
    routes: new Proxy({} as Record<string, RouteHandler>, {
      get: (_t, path: string) => routes[path],
    }),
  });
});
// The service is closed before its root folder is removed, so no request can be reading the tree
// while it goes.
afterAll(async () => {
  await service.close();
  await rm(tree, { recursive: true, force: true });
});

let sim: SimPage | undefined;
let updater: MemoryAppUpdater;
let opened: string[];
let awake: boolean[];
let toasts: string[];
/**
 * Page time of the last toast. Waiting helpers can run a few milliseconds past an event, so tests
 * of exact durations count from this moment instead of from the end of the wait.
 */
let lastToastAt = 0;

function start(
  options: {
    stored?: Record<string, unknown>;
    os?: OsName;
    channel?: string;
    version?: string;
    /** the browser's form: the deployment waiting to take over */
    deployment?: { waiting?: string };
  } = {},
) {
  const settings = { base: () => service.base, site: SITE, storeAndroid: STORE_ANDROID, storeIos: STORE_IOS };
  updater = createMemoryAppUpdater({
    version: options.version ?? '1.4.2',
    channel: options.channel,
    deployment: options.deployment,
  });
  // The updater is already given at creation, because About's watch subscribes to
  // `deployment.onTakenOver` once, on whatever updater the platform has at that time; one assigned
  // only later would not be heard.
  sim = createSimPage({
    stored: options.stored,
    features: withSlice(APP_FEATURES, createAboutSlice(settings)),
    appUpdate: updater,
  });
  opened = [];
  awake = [];
  toasts = [];
  // The system decides the route Confirm takes, not where the newest version comes from. With the
  // default 'web' and no `deployment`, `checkUpdate` still reads the version document, as on
  // phones.
  (sim.platform.system as MemorySystem).update({ os: options.os ?? 'web' });
  // The platform object is changed in place. The About operations keep the reference they took
  // when created and read `http` and `opener` from it at each call, so swapping in a new object
  // would leave them with the old one.
  Object.assign(sim.platform, {
    http: io.http,
    appUpdate: updater,
    opener: { openUrl: async (url: string) => void opened.push(url) },
    screen: { keepAwake: async (on: boolean) => void awake.push(on) },
  });
  const page = sim.page;
  const toast = page.toast;
  // About calls `page.toast` through the page each time, so replacing the property catches its
  // toasts. The text and time are recorded first, then the original runs with the same `ms`, which
  // keeps `toastText` and its expiry real.
  page.toast = (text: string, ms?: number) => {
    toasts.push(text);
    lastToastAt = Date.now();
    toast(text, ms);
  };
  return page;
}

/** The page's HTTP, its requests counted while under way. */
const io = countedHttp(createHttp());

/**
 * Real time for the server, fake time for the page: each turn lets the network answer first, then
 * 1 ms of page time pass; gives up after a minute of page time.
 */
async function served<T>(work: Promise<T>): Promise<T> {
  // The value is wrapped in an object because `checkUpdate` and its like resolve to undefined;
  // testing the bare value could not tell a finished call from a pending one.
  let outcome: { value: T } | undefined;
  void work.then((value) => (outcome = { value }));
  const end = Date.now() + 60_000;
  while (outcome === undefined) {
    if (Date.now() > end) throw new Error('no answer from the local update service');
    await io.idle();
    await sleep(1);
    await vi.advanceTimersByTimeAsync(1);
  }
  return outcome.value;
}

async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > end) throw new Error('not reached');
    await io.idle();
    await sleep(1);
    // The condition is tested again after the network has had its turn, so page time does not move
    // on once it holds. A step is 5 ms, so an event that comes from a timer may be noticed up to 5
    // ms late.
    if (!done()) await vi.advanceTimersByTimeAsync(5);
  }
}

const names = (cards: readonly { name: unknown }[]) => cards.map((c) => c.name);
/**
 * The stored flag that a prompt has been shown: true holds back the next automatic prompt, false
 * lets it come. It can be read only after `start` has made `sim`.
 */
const oneUpgrade = () => sim!.platform.storage.get(StorageKey.oneUpgrade);

beforeEach(() => {
  routes = {};
  // Only these timers and the date are faked. Immediates and ticks stay real, so the local server
  // and the sockets go on working while the page's clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setLanguage('en');
  // the failures are logged; the toasts are what the tests look at
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The page is disposed while the fake clock is still installed, so timers it clears are handed
  // back to the clock that made them. Real timers return last.
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

describe('the app version check', () => {
  // Installed 142 is below 144, so the prompt and the dot come on, and the cards run from the
  // version after the installed one up to the newest: 143 and 144.
  it('142 against 144: the prompt once, the red dot, the size as the bar, and both change-log entries', async () => {
    const page = start();
    await served(page.checkUpdate());
    expect([page.appversion, page.upgradeTip, page.showUpdate, page.progressAppAll]).toEqual([
      '1.4.2',
      true,
      true,
      PACKAGE_BYTES,
    ]);
    expect(oneUpgrade()).toBe(true);
    expect(names(page.appversionInfo)).toEqual([143, 144]);
    expect(page.appversionInfo[1].value.en.at(-1)).toBe('Faster Bluetooth reconnection.');
    // Closing resets `showUpdate`, so the false seen after the second check proves that the stored
    // flag held the prompt back. The dot does not depend on that flag and stays on.
    page.close();
    await served(page.checkUpdate());
    expect([page.showUpdate, page.upgradeTip]).toEqual([false, true]);
    expect(toasts).toEqual([]);
  });

  it('the app-version row prompts again', async () => {
    const page = start({ stored: { [StorageKey.oneUpgrade]: true } });
    await served(page.checkUpdate());
    expect([page.showUpdate, page.upgradeTip]).toEqual([false, true]);
    // `upgrade` stores false before it runs the same check, which is why the prompt comes despite
    // the stored true. The check then stores true again, so the next automatic one stays quiet.
    await served(page.upgrade());
    expect(page.showUpdate).toBe(true);
    expect(oneUpgrade()).toBe(true);
  });

  it('with one entry in the change log the list has one card', async () => {
    // The range is still 143 to 144, but this log has no entry for 143, and a version without an
    // entry gives no card.
    routes['/app/tolm/mqapp_upgrade_info.json'] = json({ '144': { ch: '甲', en: 'a' } });
    const page = start();
    await served(page.checkUpdate());
    expect(names(page.appversionInfo)).toEqual([144]);
  });

  it('an installed version equal to the newest clears the dot and the flag, so the next one prompts', async () => {
    const page = start({ version: '1.4.4', stored: { [StorageKey.oneUpgrade]: true } });
    // The dot is set by hand so that its clearing shows. With 144 against 144 the check turns off
    // both dot and flag; the log is still fetched, but cards are made only when the newest is
    // above the installed one. Without the cleared flag, 145 would not prompt.
    page.upgradeTip = true;
    await served(page.checkUpdate());
    expect([page.upgradeTip, page.showUpdate, oneUpgrade(), page.appversionInfo]).toEqual([
      false,
      false,
      false,
      [],
    ]);
    routes['/app/tolm/mq.json'] = json({ app: { appver: 145, size: 1 }, version: 105 });
    await served(page.checkUpdate());
    expect([page.upgradeTip, page.showUpdate]).toEqual([true, true]);
  });

  it('a newer installed version changes nothing', async () => {
    // Version 1.5.0 is code 150, above 144. `checkUpdate` writes the dot and the flag only when
    // the check gives a value for them, so both keep the true they start with here.
    const page = start({ version: '1.5.0', stored: { [StorageKey.oneUpgrade]: true } });
    page.upgradeTip = true;
    await served(page.checkUpdate());
    expect([page.upgradeTip, page.showUpdate, oneUpgrade(), page.appversionInfo]).toEqual([
      true,
      false,
      true,
      [],
    ]);
  });
});

describe('in the browser the newer app is the deployment waiting to take over', () => {
  /** counts the requests for the version document, which advertises the phones' 144 */
  function counted(): { asked: number } {
    // An object, not a bare number, is returned, so the caller sees the increments the handler
    // makes later.
    const hits = { asked: 0 };
    routes['/app/tolm/mq.json'] = (req, res) => {
      hits.asked += 1;
      json({ app: { appver: 144, size: PACKAGE_BYTES }, version: 105 })(req, res);
    };
    return hits;
  }

  // With 1.4.3 waiting, 143 is compared with 142 and gives one card, 143, although the log also
  // has 144. With none waiting the running version is compared with itself, so the result matches
  // the row where 1.4.2 waits: no prompt, and the flag cleared to false.
  it.each([
    [
      '1.4.3 waits',
      '1.4.3',
      { prompt: true, dot: true, detail: 'APP version 1.4.3', cards: [143], flag: true },
    ],
    ['none waits', undefined, { prompt: false, dot: false, detail: '', cards: [], flag: false }],
    ['the same 1.4.2 waits', '1.4.2', { prompt: false, dot: false, detail: '', cards: [], flag: false }],
  ])("%s: the phones' 144 in the version document does not count", async (_, waiting, expected) => {
    const hits = counted();
    const page = start({ deployment: { waiting } });
    await served(page.checkUpdate());
    expect({
      prompt: page.showUpdate,
      dot: page.upgradeTip,
      detail: page.updateDetail,
      cards: names(page.appversionInfo),
      flag: oneUpgrade(),
    }).toEqual(expected);
    // The bar's total stays 0 because a waiting deployment brings no package size, and
    // `checkUpdate` sets the total only when there is one.
    expect([hits.asked, page.progressAppAll, toasts]).toEqual([0, 0, []]);
  });

  it('Confirm hands over to the waiting deployment; the page that comes back has no dot and prompts for the next', async () => {
    const page = start({ deployment: { waiting: '1.4.3' } });
    await served(page.checkUpdate());
    page.confirmUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.showUpdate, updater.deployment?.activations]).toEqual([false, 1]);
    // the page loaded again is 1.4.3, and nothing newer waits
    updater.version = '1.4.3';
    // With nothing waiting, 143 is compared with itself, which clears the flag stored by the first
    // prompt. That is what lets 1.4.4 prompt further down.
    updater.deployment!.waitingVersion = undefined;
    await served(page.checkUpdate());
    expect([page.appversion, page.upgradeTip, page.showUpdate, oneUpgrade()]).toEqual([
      '1.4.3',
      false,
      false,
      false,
    ]);
    updater.deployment!.waitingVersion = '1.4.4';
    await served(page.checkUpdate());
    expect([page.showUpdate, page.updateDetail]).toEqual([true, 'APP version 1.4.4']);
  });

  it('another window handed over: the prompt with the version now active, even once shown; Confirm loads the page again', async () => {
    const page = start({ deployment: { waiting: '1.4.3' }, stored: { [StorageKey.oneUpgrade]: true } });
    await served(page.checkUpdate());
    expect(page.showUpdate).toBe(false);
    // No wait is needed: the listener sets the three fields in the same call. It does not look at
    // the stored flag, which had just kept the ordinary check from prompting.
    updater.deployment!.takeOver('1.4.3');
    expect([page.showUpdate, page.upgradeTip, page.updateDetail]).toEqual([true, true, 'APP version 1.4.3']);
    page.confirmUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.showUpdate, updater.reloads]).toEqual([false, 1]);
  });

  it('offline: "Request failure" once, the dot and the change log kept, the prompt not shown', async () => {
    const page = start({ deployment: { waiting: '1.4.3' }, stored: { [StorageKey.oneUpgrade]: true } });
    await served(page.checkUpdate());
    expect([page.upgradeTip, page.showUpdate]).toEqual([true, false]);
    updater.deployment!.offline = true;
    // `upgrade` has already cleared the flag, yet no prompt comes: the failed question about the
    // waiting deployment ends the check before the prompt and the change log. So there is one
    // toast, and the dot and card of the first check remain.
    await served(page.upgrade());
    expect(toasts).toEqual(['Request failure']);
    expect([page.upgradeTip, page.showUpdate, names(page.appversionInfo)]).toEqual([true, false, [143]]);
  });
});

describe('a failed request shows "Request failure" and keeps the earlier state', () => {
  // Each entry fails at a different step: two HTTP statuses, then the JSON parse, then the schema.
  // In the last one `appver` is the text '145', which must not be taken for a newer version.
  const FAULTS: [string, RouteHandler][] = [
    ['a 404', (_req, res) => void res.writeHead(404).end()],
    ['a 500', (_req, res) => void res.writeHead(500).end()],
    ['a body that is not JSON', (_req, res) => void res.writeHead(200).end('<html>')],
    ['a malformed document', json({ app: { appver: '145' }, version: 105 })],
  ];

  it.each(FAULTS)('the version document: %s', async (_, fault) => {
    const page = start();
    await served(page.checkUpdate());
    page.close();
    routes['/app/tolm/mq.json'] = fault;
    await served(page.upgrade());
    expect(toasts).toEqual(['Request failure']);
    expect([page.upgradeTip, page.showUpdate, names(page.appversionInfo)]).toEqual([true, false, [143, 144]]);
  });

  it('the version document: no answer within 30 s', async () => {
    let asked = false;
    routes['/app/tolm/mq.json'] = () => void (asked = true);
    const page = start();
    const askedAt = Date.now();
    // held by the server: its request is not waited for, and the page's time stands still until
    // the server has it
    const check = page.checkUpdate();
    // `served` would not do here, since it waits for requests under way to end and this one is
    // never answered. The loop uses real time only, so the page's 30 seconds have not begun to run
    // down.
    while (!asked) await sleep(1);
    await vi.advanceTimersByTimeAsync(askedAt + 29_999 - Date.now());
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await served(check);
    expect(toasts).toEqual(['Request failure']);
    expect([page.upgradeTip, page.showUpdate]).toEqual([false, false]);
  });

  it.each(FAULTS)('the app change log: %s, after the prompt', async (_, fault) => {
    routes['/app/tolm/mqapp_upgrade_info.json'] = fault;
    const page = start();
    await served(page.checkUpdate());
    // The change log is fetched after the prompt is set, so its failure adds a toast and leaves
    // the cards empty but does not take the prompt back.
    expect(toasts).toEqual(['Request failure']);
    expect([page.showUpdate, page.appversionInfo]).toEqual([true, []]);
  });

  it.each(FAULTS)('the firmware version: %s leaves the row empty', async (_, fault) => {
    routes['/app/tolm/mq.json'] = fault;
    const page = start();
    // Assigning `e2` is enough to start the lookup: the watch calls `firmwareChanged`, which calls
    // `versionGet`. The row is filled only after a valid document, so a failure leaves it empty.
    page.dataObject = { e2: '0103' };
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Request failure']);
    expect([page.version, page.versionInfo]).toEqual(['', []]);
  });
});

describe('the firmware version', () => {
  it('0103 against 105: 1.03, the hint once, the change log of 1.04 and 1.05', async () => {
    const page = start();
    // The text 0103 is shown as 1.03 and compared as the number 103. Against 105 that gives cards
    // for 104 and 105, named 1.04 and 1.05.
    page.dataObject = { e2: '0103' };
    await until(() => page.versionInfo.length > 0);
    expect(page.version).toBe('1.03');
    expect(names(page.versionInfo)).toEqual(['1.04', '1.05']);
    expect(toasts).toEqual(['Please upgrade the firmware']);
    await vi.advanceTimersByTimeAsync(lastToastAt + 1999 - Date.now());
    expect(page.toastText).toBe('Please upgrade the firmware');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.toastText).toBe('');
    // The same `e2` is looked up again, but the first hint used up `firmwareHintDue`, and only a
    // new report from the monitor sets it again.
    await served(page.versionGet());
    expect(toasts).toHaveLength(1);
  });

  it('the newest firmware: no hint and no change log', async () => {
    const page = start();
    page.dataObject = { e2: '0105' };
    await until(() => page.version !== '');
    // `version` is set before the change log is requested, so the wait above can end with that
    // request still open. A whole second lookup is awaited before the empty list is judged.
    await served(page.versionGet());
    expect([page.version, page.versionInfo, toasts]).toEqual(['1.05', [], []]);
  });

  it.each([
    ['in progress', 'showUpgrade'],
    ['completed', 'showUpgradeCompleted'],
  ] as const)('an upgrade %s: the row and the change log, no hint', async (_, flag) => {
    const page = start();
    // Either flag holds back the hint without using it up. The row and the change log do not
    // depend on the flags, so 104 against 105 still gives the card 1.05.
    page[flag] = true;
    page.dataObject = { e2: '0104' };
    await until(() => page.versionInfo.length === 1);
    expect([page.version, names(page.versionInfo), toasts]).toEqual(['1.04', ['1.05'], []]);
  });

  it('an answer for a monitor that has gone is dropped', async () => {
    const page = start();
    page.dataObject = { e2: '0103' };
    const pending = page.versionGet();
    // `versionGet` remembers the `e2` it started with and compares it after each answer. The
    // record is now empty, so 0103 no longer matches and the answer is dropped before it writes
    // anything or shows a toast.
    page.dataObject = {};
    await served(pending);
    // the watch's own lookup of 0103 is under way too
    await served(sleep(30));
    expect([page.version, page.versionInfo, toasts]).toEqual(['', [], []]);
  });

  it('a new e2 allows the hint again; none empties the rows', async () => {
    const page = start();
    page.dataObject = { e2: '0103' };
    await until(() => page.versionInfo.length === 2);
    page.dataObject = {};
    // The rows are checked without waiting because the watch is synchronous: they are empty as
    // soon as the assignment returns.
    expect([page.version, page.versionInfo]).toEqual(['', []]);
    page.dataObject = { e2: '0104' };
    await until(() => page.versionInfo.length === 1);
    expect([page.version, names(page.versionInfo), toasts]).toEqual([
      '1.04',
      ['1.05'],
      ['Please upgrade the firmware', 'Please upgrade the firmware'],
    ]);
  });
});

describe('on the demo monitor', () => {
  it('connecting shows its firmware version and change log; losing it empties them', async () => {
    const page = start();
    page.pageLoad();
    page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => page.versionInfo.length === 2);
    expect([page.version, names(page.versionInfo)]).toEqual(['1.03', ['1.04', '1.05']]);
    // Counted by text, so other toasts shown while connecting do not matter.
    expect(toasts.filter((t) => t === 'Please upgrade the firmware')).toHaveLength(1);
    page.closebluetooth();
    await until(() => page.version === '');
    expect(page.versionInfo).toEqual([]);
  });
});

describe('the app update routes', () => {
  async function prompted(options: Parameters<typeof start>[0]) {
    const page = start(options);
    await served(page.checkUpdate());
    // The prompt must be open first; otherwise a later false `showUpdate` would not show that
    // Confirm closed it.
    expect(page.showUpdate).toBe(true);
    return page;
  }

  // The channel counts only on Android, so iOS goes to its store page even with 'direct'. The
  // screen is kept awake only for a package download, hence the empty `awake` in each row.
  it.each([
    ['iOS', 'ios', 'direct', [STORE_IOS], 0],
    ['Android from Google Play', 'android', 'google', [STORE_ANDROID], 0],
    ['the browser', 'web', 'web', [], 1],
  ] as const)(
    '%s: Confirm opens the store page or reloads, no download',
    async (_, os, channel, pages, reloads) => {
      const page = await prompted({
        os,
        channel,
        deployment: os === 'web' ? { waiting: '1.4.3' } : undefined,
      });
      page.confirmUpdate();
      await vi.advanceTimersByTimeAsync(0);
      expect([page.showUpdate, page.showUpgradeApp, opened, updater.reloads, awake]).toEqual([
        false,
        false,
        pages,
        reloads,
        [],
      ]);
    },
  );

  it('Android outside Google Play: the download with progress, a full bar for 1 s, then the installer', async () => {
    const page = await prompted({ os: 'android', channel: 'direct' });
    // The original is bound before it is replaced, so the wrapper can call it. The wrapper adds
    // its own handler to `finished` before `wgtUpdate` does, so `doneAt` holds the page time at
    // which the one-second wait for the installer begins.
    const download = updater.download.bind(updater);
    let doneAt: number | undefined;
    updater.download = (url) => {
      const d = download(url);
      void d.finished.then(() => (doneAt = Date.now()));
      return d;
    };
    page.confirmUpdate();
    expect([page.showUpdate, page.showUpgradeApp, awake]).toEqual([false, true, [true]]);
    await until(() => doneAt !== undefined);
    await vi.advanceTimersByTimeAsync(doneAt! + 999 - Date.now());
    expect([page.showUpgradeApp, page.progressApp, updater.installs]).toEqual([true, PACKAGE_BYTES, []]);
    // The last millisecond completes the 1000 ms. This call also lets pending promises run, so the
    // install, the close and the release of the screen are done when it returns.
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.installs).toEqual(['MQ-R.apk']);
    expect(updater.files.get('MQ-R.apk')?.length).toBe(PACKAGE_BYTES);
    expect([page.showUpgradeApp, page.progressApp, toasts, awake]).toEqual([false, 0, [], [true, false]]);
    // the progress poll has stopped: nothing writes the progress any more
    page.progressApp = -1;
    // Three poll periods pass. A poll still running would overwrite the -1 with the number of
    // bytes received, which is never negative.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3);
    expect(page.progressApp).toBe(-1);
  });

  it('a 404 for the package closes the dialog with "Download failed"', async () => {
    routes['/MQ/MQ-R.apk'] = (_req, res) => void res.writeHead(404).end();
    const page = await prompted({ os: 'android' });
    page.confirmUpdate();
    // The failure branch closes the dialog, shows the toast and releases the screen in one
    // synchronous run, so all three are done once the toast is seen.
    await until(() => toasts.length > 0);
    expect([page.showUpgradeApp, toasts, updater.installs, awake]).toEqual([
      false,
      ['Download failed'],
      [],
      [true, false],
    ]);
    // the close() stopped the progress poll with the dialog
    page.progressApp = -1;
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3);
    expect(page.progressApp).toBe(-1);
  });

  it('an installer that refuses ends with "Install failed"', async () => {
    const page = await prompted({ os: 'android' });
    // The download itself succeeds here; only the installer's refusal leads to the toast. The
    // screen is released after either outcome of `installWgt`.
    updater.installFails = true;
    page.confirmUpdate();
    await until(() => toasts.length > 0);
    expect([page.showUpgradeApp, toasts, awake]).toEqual([false, ['Install failed'], [true, false]]);
  });

  it('the back key is refused while the package downloads', async () => {
    const page = await prompted({ os: 'android' });
    page.confirmUpdate();
    // True means the page has used up the back key. The rule applies while `showUpgradeApp` is on
    // and answers with a toast, leaving the dialog open.
    expect(page.onBackPress()).toBe(true);
    expect([page.showUpgradeApp, page.toastText]).toEqual([true, 'Please wait for the update to complete.']);
    // The download is followed to its installer, so that it does not run on after the page is
    // disposed.
    await until(() => updater.installs.length > 0);
  });

  it("the maker's site row opens the site outside the app", async () => {
    const page = start();
    page.openWebsite();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([SITE]);
  });
});

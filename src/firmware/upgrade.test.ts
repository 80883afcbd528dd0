// The firmware upgrade on the main page against the simulated monitor and the local update
// service (a real HTTP server on 127.0.0.1), in virtual time: the whole upgrade, every failure,
// and a lost link at every stage.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startUpdateService,
  TREE_ROOT,
  type RouteHandler,
  type RunningService,
} from '../../update-service/serve';
import { countedHttp } from '../../update-service/underWay';
import { APP_FEATURES, withSlice } from '@/app/features';
import { createSimPage, type SimPage, type SimPageOptions } from '@/app/simPage';
import { createHttp } from '@/platform/capacitor/http';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { LoaderOptions } from '@/platform/sim/monitorLoader';
import type { SimMonitor, SimMonitorOptions } from '@/platform/sim/simMonitor';
import { commandText } from '@/protocol/codec';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { demoPrivateKey, publicKeyHex } from '../../update-service/keys';
import { signImage } from '../../update-service/sign';
import { sha256Hex } from './image';
import { signatureFileText, type SignatureFile } from './signature';
import { createFirmwareSlice } from './configured';
import type { FirmwareOptions } from './upgrade';

/**
 * Path below the tree's root and also below each test prefix. The file holds 2061 bytes, sent in
 * pieces of 20: 103 full pieces carry 2060 bytes and piece 104 carries the last one. The progress
 * numbers in the tests below rest on this size.
 */
const IMAGE_240 = 'app/tolm/upgradeH240.bin';
const image = (path: string) => readFile(`${TREE_ROOT}${path}`).then((b) => new Uint8Array(b));
/**
 * Hex of the write that asks the monitor to leave its application. The tests take its presence in
 * the write log as the point of no return, and its absence as proof that a refusal came early
 * enough.
 */
const LOADER_ENTRY = 'bb5188e10cee';
/**
 * The bare command; what reaches the write log is commandText(CLEAR), so comparisons have to go
 * through that function.
 */
const CLEAR = '00f89af8';

/**
 * The service is shared by the whole file, while the page in sim belongs to a single test and is
 * replaced by the next servicePage call.
 */
let service: RunningService;
let sim: SimPage | undefined;

// A prefix such as '/e500' is appended to the update base, so the page asks for its usual path and
// meets that failure. The '/hang' handler leaves its response open, which is what lets the 30 s
// limit run out.
beforeAll(async () => {
  // Read before the service starts, so the handlers below can answer at once from memory.
  const served = await image(IMAGE_240);
  service = await startUpdateService({
    routes: {
      '/empty/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(),
      '/e500/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(500).end('server error'),
      '/hang/app/tolm/upgradeH240.bin': () => undefined,
      '/baddigest/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(served),
      '/baddigest/app/tolm/upgradeH240.bin.sha256': (_req, res) =>
        void res.writeHead(200).end(`${'0'.repeat(64)}  upgradeH240.bin\n`),
      // published without a digest: taken as it is
      '/nodigest/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(served),
      '/nodigest/app/tolm/upgradeH240.bin.sig': (_req, res) =>
        void readFile(`${TREE_ROOT}${IMAGE_240}.sig`).then((sig) => res.writeHead(200).end(sig)),
    },
  });
});
afterAll(() => service.close());

beforeEach(() => {
  // the sockets of the update service run on the real event loop; the page's timers on fake time
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Date is faked as well, so each test starts from the same clock reading, and the limits and
  // intervals measured with Date.now() count virtual time.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  setLanguage('en');
});
// The page is disposed before the real timers return, so that whatever it clears are the fake
// timers it was given. Resetting sim keeps a test that stops before building a page from disposing
// the previous one again.
afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

/** The page's HTTP, counted; the server holds the '/hang/' requests on purpose. */
const io = countedHttp(createHttp(), (url) => url.includes('/hang/'));
/**
 * Requests to '/hang/' are left out of the count; otherwise this wait would not end and virtual
 * time could not reach the page's own 30 s limit.
 */
const realIoDone = () => io.idle();

/**
 * Lets real I/O and then virtual time pass until `done()` holds: from one page timer to the next,
 * so that `done()` is looked at after every step of the page and no idle stretch costs a turn.
 */
async function until(done: () => boolean, maxMs = 120_000): Promise<void> {
  // The limit is virtual time: two minutes by default, which cost only as many turns as there are
  // timers in them.
  const end = Date.now() + maxMs;
  // The order matters. Real answers land first, then the condition is looked at, and only then the
  // limit, so a condition met on the last step still counts. With no fake timer pending and I/O
  // idle the clock would stand still and the loop would spin forever, hence the second error.
  for (;;) {
    await realIoDone();
    if (done()) return;
    if (Date.now() > end) throw new Error(`not reached within ${maxMs} ms`);
    if (vi.getTimerCount() === 0) throw new Error('not reached: nothing left to happen');
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Lets `ms` of virtual time pass, real I/O first at every step. */
async function pass(ms: number, step = 100): Promise<void> {
  // Time passes in whole steps, so an ms that is not a multiple of step is rounded up: 250 with a
  // step of 100 lets 300 ms pass.
  for (let t = 0; t < ms; t += step) {
    await realIoDone();
    await vi.advanceTimersByTimeAsync(step);
  }
}

/** Fake timers still pending once real I/O has had its turns (an HTTP exchange keeps some). */
async function timersLeft(): Promise<number> {
  // Pending timers are run out rather than just counted, since a one-shot timer may legitimately
  // remain for a while. A repeating timer does not run out, so the bound of 1000 turns of one
  // second ends the loop and the count returned stays above 0.
  for (let turn = 0; turn < 1000 && vi.getTimerCount() > 0; turn++) {
    await realIoDone();
    await vi.advanceTimersByTimeAsync(1000);
  }
  return vi.getTimerCount();
}

/**
 * Each part goes to a different layer: the simulated monitor, its loader, the firmware slice, the
 * service prefix and the page itself. An empty setup gives the case that succeeds.
 */
interface Setup {
  monitor?: SimMonitorOptions;
  loader?: LoaderOptions;
  firmware?: FirmwareOptions;
  /** path under the service's base */
  base?: string;
  page?: SimPageOptions;
}

/**
 * A page connected to the demo monitor with a complete record, on the service screen. The
 * monitor is an MQ240R unless told otherwise: most cases flash the tree's image of code 240.
 */
async function servicePage(setup: Setup = {}) {
  // Spread order decides who wins. A test's monitor options override the default model, its
  // firmware options override the update base (and then `base` has no effect), while monitor and
  // features built here replace the same fields of setup.page.
  const s = createSimPage({
    ...setup.page,
    monitor: { model: '4240', ...setup.monitor, loader: setup.loader },
    features: withSlice(
      APP_FEATURES,
      createFirmwareSlice({ updateBase: service.base + (setup.base ?? ''), ...setup.firmware }),
    ),
  });
  // Stored before the first wait, so that afterEach disposes the page even if the connection below
  // is not reached.
  sim = s;
  // The counted HTTP has to be in place before the page loads: until() and pass() can wait only
  // for requests that go through it.
  s.platform.http = io.http;
  // A mock instead of a real screen lock; its recorded calls show when the page asks for the
  // screen to stay on and when it lets go.
  const keepAwake = vi.fn(() => Promise.resolve());
  s.platform.screen = { keepAwake };
  const { page } = s;
  page.pageLoad();
  // The name passed here is the same in every setup, whatever the model. A default monitor of
  // model '4240' still takes code 240 without a question, so the model check does not rest on this
  // name.
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  // a monitor in its loader says so in the one-tip
  await until(() => isComplete(page.dataObject) || page.showOneTip);
  // The service code comes from the build environment. It is confirmed before the firmware dialog
  // is opened, the same steps a user takes on the screen.
  page.valueAfterSales = import.meta.env.VITE_AFTER_SALES_CODE_1;
  page.confirmAfterSales();
  page.openSettingDialog('showFirmware');
  return { s, page, monitor: s.ble.monitor(SIM_MONITOR_ID) as SimMonitor, keepAwake };
}

/** Types a code and confirms it. */
function confirmCode(page: SimPage['page'], code: string | undefined): void {
  // confirmFirmware takes no argument and reads the field, so the code has to be set first.
  // Refusals may empty the field, which is why the tests look at it again afterwards.
  page.valueFirmware = code;
  page.confirmFirmware();
}

/**
 * A fresh copy of the log at each call. Tests note its length as `from` and later slice from
 * there, so that writes of the connection phase do not blur the result.
 */
const writes = (s: SimPage) => s.ble.writes.map((w) => w.hex);

/** The dialogs and waits of the upgrade, all at rest. */
function atRest(page: SimPage['page']) {
  // imageWaiting is a hook that the deferred logic supplies; before that the optional call gives
  // undefined. As REST expects false, a comparison with it also requires the hook to be there.
  return {
    showFirmware: page.showFirmware,
    showUpgrade: page.showUpgrade,
    showUpgradeCompleted: page.showUpgradeCompleted,
    showLoading: page.showLoading,
    progress: page.progress,
    imageWaiting: page.imageWaiting?.(),
  };
}
const REST = {
  showFirmware: false,
  showUpgrade: false,
  showUpgradeCompleted: false,
  showLoading: false,
  progress: 0,
  imageWaiting: false,
};

describe('a whole upgrade', () => {
  it('streams the image served byte for byte, shows the completion, clears the data', async () => {
    // The 40 preset samples give the clearing at the end something to remove.
    const { s, page, monitor, keepAwake } = await servicePage({ monitor: { presetSamples: 40 } });
    // Both calls come from loading and connecting, before any code is confirmed; they are the
    // baseline for the lost-link tests, which expect a final false.
    expect(keepAwake.mock.calls).toEqual([[true], [true]]);
    confirmCode(page, '240');
    expect(page.showLoading).toBe(true);
    await until(() => writes(s).includes(LOADER_ENTRY));
    expect(page.showLoading).toBe(true);
    await until(() => page.showUpgrade);
    expect(writes(s)).toContain('4152');
    expect(page.passwd).toBeUndefined();
    // 2061 bytes in pieces of 20 make 103 full pieces and one of a single byte, so 104.
    expect(page.progressAll).toBe(104);
    expect(page.showFirmware).toBe(false);
    expect(page.showLoading).toBe(false);

    await until(() => page.progress > 0);
    // The old record is emptied once the stream runs, so a complete record later in this test must
    // have been read from the restarted monitor.
    expect(page.dataObject).toEqual({});
    // the back key is refused while the image streams
    expect(page.onBackPress()).toBe(true);
    expect([page.showUpgrade, page.toastText]).toEqual([
      true,
      'Please wait for the firmware upgrade to complete.',
    ]);
    await until(() => page.showUpgradeCompleted);
    // Compares what the loader collected with the file on disk, independent of how the page cut it
    // into pieces.
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
    expect(page.showUpgrade).toBe(false);
    expect(page.showLoading).toBe(false);
    // every piece after the handshake went out as raw bytes between "AD" and the end
    const stream = writes(s).slice(writes(s).indexOf('4144') + 1);
    // The 104 writes right after '4144', joined, equal the image's hex. A header, checksum or
    // repeated piece among them would break the equality.
    expect(stream.slice(0, 104).join('')).toBe(Buffer.from(await image(IMAGE_240)).toString('hex'));

    // the monitor starts again with its new firmware; the record fills again
    await until(() => isComplete(page.dataObject));
    expect(page.dataObject.e2).toBe('0105');
    // More than one sample must exist before the clearing, or its success message would prove
    // nothing: a count above 1 is what the page reports as a failure to clear.
    expect(monitor.samples.length).toBeGreaterThan(1);
    // Noted immediately before the confirmation, so the slice below holds the clearing and the
    // polls around it but nothing of the image stream.
    const from = writes(s).length;
    page.confirmUpgradeCompleted();
    expect(page.showUpgradeCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // (polls under way before the confirmation land first)
    expect(writes(s).slice(from).slice(-2)).toEqual([commandText(CLEAR), 'bb9aa90cee']);
    expect(page.toastText).toBe('Data has been cleared.');
  });

  it('a second Confirm while the first is under way starts nothing more', async () => {
    const { s, page, monitor } = await servicePage();
    confirmCode(page, '240');
    // This repeat comes in the same turn, before any answer of the service; the one further down
    // comes after the loader has been asked to start. Both windows must be closed to a second
    // upgrade.
    confirmCode(page, '240');
    await until(() => writes(s).includes(LOADER_ENTRY));
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(writes(s).filter((hex) => hex === LOADER_ENTRY)).toHaveLength(1);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('fetches code "000" for an empty field', async () => {
    const { page } = await servicePage();
    const asked: string[] = [];
    const http = page.platform.http!;
    // A copy with one method wrapped: getBytes records the address and then passes the call on
    // unchanged, so the service still answers. The first address is the image's own; the test does
    // not depend on what is asked after it.
    page.platform.http = {
      ...http,
      getBytes: (url, ms, max) => (asked.push(url), http.getBytes(url, ms, max)),
    };
    confirmCode(page, '');
    await until(() => !page.showLoading);
    // An empty field becomes three zeros in the file name. The service has no such image, so the
    // upgrade ends with the toast for a wrong code.
    expect(asked[0]).toBe(`${service.base}/app/tolm/upgradeH000.bin`);
    expect(page.toastText).toBe('Please enter the correct firmware code');
  });

  // Loader behaviour that departs from the default but must still end in a complete image. The 400
  // ms acknowledgement marks the accepted side of the final wait; the same case with 700 ms is
  // among the failures below.
  it.each([
    ['48 48', { presentAnswer: '4848' as const }],
    ['a refused piece, written again', { refusePiece: { piece: 50, times: 3 } }],
    ['the last block acknowledged 400 ms after its last piece', { lateAck: { block: 2, ms: 400 } }],
  ])('goes through with %s', async (_name, loader) => {
    const { page, monitor } = await servicePage({ loader });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('writes the single last piece of 2061 bytes only once the first block is acknowledged', async () => {
    const { page, monitor } = await servicePage({ loader: { lateAck: { block: 1, ms: 1000 } } });
    confirmCode(page, '240');
    // Piece 103 ends the first block at 2060 bytes. Its acknowledgement is held back for 1000 ms,
    // so a look after 900 ms falls inside the wait: the progress must stand still, and no tip may
    // appear yet.
    await until(() => page.progress === 103);
    await vi.advanceTimersByTimeAsync(900);
    // still waiting for the acknowledgement: neither the last piece nor a failure
    expect([page.progress, monitor.loaderImage.length, page.showUpgrade, page.showOneTip]).toEqual([
      103,
      2060,
      true,
      false,
    ]);
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('goes on when the loader announces itself before the probe while the record is complete', async () => {
    const { s, page, monitor } = await servicePage({ loader: { announce: true } });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    // The slice starts at the loader request, so it covers the whole time in which a probe could
    // go out. An announcement received first makes '4152' unnecessary.
    expect(writes(s).slice(writes(s).indexOf(LOADER_ENTRY))).not.toContain('4152');
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });
});

describe('failures before the transfer', () => {
  // The columns are prefix, code, toast and what remains in the field. Where the image itself is
  // refused the code is emptied; where the request or the digest fails it stays, so the user can
  // confirm again without typing.
  it.each([
    ['an unknown code (404)', '', '999', 'Please enter the correct firmware code', undefined],
    ['a server error', '/e500', '240', 'Please enter the correct firmware code', undefined],
    ['an empty image', '/empty', '240', 'Please enter the correct firmware code', undefined],
    ['an image that is not the one published', '/baddigest', '240', 'Request failure', '240'],
    ['no answer within 30 s', '/hang', '240', 'Request failure', '240'],
    ['a code that would leave the folder', '', '../', 'Please enter the correct firmware code', undefined],
  ])('%s: the toast, the code dialog kept, nothing sent', async (_name, base, code, toast, kept) => {
    const { s, page } = await servicePage({ base });
    const from = writes(s).length;
    confirmCode(page, code);
    // The 40 s limit is shorter than until()'s default on purpose: the hanging request must be
    // given up by the page after 30 s, not just at some time.
    await until(() => !page.showLoading, 40_000);
    expect(page.toastText).toBe(toast);
    expect(page.valueFirmware).toBe(kept);
    expect(page.showFirmware).toBe(true);
    expect(writes(s).slice(from)).not.toContain(LOADER_ENTRY);
  });

  it('an image larger than the loader takes is refused before the monitor leaves its application', async () => {
    // One byte less than the 2061 of the image, the tightest size that must be refused. The check
    // has to come before the loader request, since the monitor gives up its application on that
    // request.
    const { s, page, monitor } = await servicePage({ firmware: { maxImageBytes: 2060 } });
    confirmCode(page, '240');
    await until(() => !page.showLoading);
    expect(page.toastText).toBe('Please enter the correct firmware code');
    expect(writes(s)).not.toContain(LOADER_ENTRY);
    expect(monitor.inLoader).toBe(false);
  });

  it('a request that fails outright: "Request failure"', async () => {
    // Nothing is expected to listen on this local port, so the connection is refused at once. The
    // base given here replaces the service's own.
    const { page } = await servicePage({ firmware: { updateBase: 'http://127.0.0.1:9' } });
    confirmCode(page, '240');
    await until(() => !page.showLoading);
    expect(page.toastText).toBe('Request failure');
  });

  it('an image published without a digest is taken as it is', async () => {
    // This prefix serves the image and its signature but no digest. The digest is optional; the
    // signature is not, as the '/nosig' case further down shows.
    const { page, monitor } = await servicePage({ base: '/nodigest' });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('a monitor that does not start its loader: the power-off hint, everything closed', async () => {
    // The guard value keeps the simulated monitor from obeying the loader request. Unlike a
    // refused image, this failure also closes the code dialog, which the comparison with REST
    // includes.
    const { page } = await servicePage({ monitor: { loaderGuard: '1111' } });
    confirmCode(page, '240');
    await until(() => page.toastText === 'Connection error, please power off and reconnect the device');
    expect(atRest(page)).toEqual(REST);
  });
});

describe('failures of the transfer', () => {
  // Two tips are told apart. A reported block failure and a final acknowledgement that comes too
  // late ask to try again; no readiness, a lost or malformed acknowledgement and a piece refused
  // to the end ask to power off. An acknowledgement counts only as a whole notification, so '4343'
  // does not pass for '43'.
  it.each([
    ['no readiness', { ready: false }, 'Upgrade failed,please power off and reconnect the device'],
    ['a 45 failure', { failBlock: 1 }, 'Upgrade failed,please try again'],
    ['a lost acknowledgement', { loseAck: 1 }, 'Upgrade failed,please power off and reconnect the device'],
    [
      'a 43 inside a longer notification',
      { ackAs: '4343' },
      'Upgrade failed,please power off and reconnect the device',
    ],
    [
      'the last acknowledgement 700 ms after the final write',
      { lateAck: { block: 2, ms: 700 } },
      'Upgrade failed,please try again',
    ],
    [
      'a piece refused for 5 s',
      { refusePiece: { piece: 20, times: Infinity } },
      'Upgrade failed,please power off and reconnect the device',
    ],
  ])(
    '%s: the tip, the progress dialog and the loading popup gone, no wait left',
    async (_name, loader, tip) => {
      const { s, page } = await servicePage({ loader });
      confirmCode(page, '240');
      await until(() => page.showUpgrade);
      await until(() => page.showOneTip);
      expect(page.showOneTipText).toBe(tip);
      const count = writes(s).length;
      // The tip is checked again after a second, because a late timer of the stopped upgrade could
      // replace it or reopen a dialog.
      await vi.advanceTimersByTimeAsync(1000);
      expect(atRest(page)).toEqual(REST);
      expect(page.showOneTipText).toBe(tip);
      // the stream stopped: no piece written after the verdict but the one under way
      await vi.advanceTimersByTimeAsync(10_000);
      // Ordinary commands, which start with bb and end with ee, may go on after the failure and
      // are filtered out. What remains are raw pieces, at most the one already handed over when
      // the verdict came.
      expect(
        writes(s)
          .slice(count)
          .filter((hex) => !/^bb.*ee$/.test(hex)).length,
      ).toBeLessThanOrEqual(1);
    },
  );

  it('a refused piece is written again from fresh tasks, about one try per 10 ms', async () => {
    const { s, page } = await servicePage({ loader: { refusePiece: { piece: 20, times: Infinity } } });
    confirmCode(page, '240');
    await until(() => page.showUpgrade);
    const tries: number[] = [];
    const write = s.ble.write.bind(s.ble);
    // Records the virtual time of each attempt and then calls the original, so refused attempts
    // are counted too.
    s.ble.write = (...args) => (tries.push(Date.now()), write(...args));
    await until(() => page.showOneTip);
    // Leaves out the first 20 attempts, which lead up to the refused piece, so the counts below
    // describe the retries.
    const retries = tries.slice(20);
    // writes of 5 ms each and a 10 ms pause between: no burst, no loop on one stack
    expect(retries.length).toBeGreaterThan(250);
    // At 5 ms per write and 10 ms of pause a try takes 15 ms, so the 5 s before giving up hold
    // about 333 tries. The bounds of 250 and 400 leave room on both sides.
    expect(retries.length).toBeLessThan(400);
    // Compares each attempt with the one before it; the first has none.
    expect(retries.every((at, i) => i === 0 || at - retries[i - 1] >= 10)).toBe(true);
    expect(page.toastText).toBe('write failed');
  });

  it('a piece write that fails while the link goes is not written again', async () => {
    const { s, page } = await servicePage({ loader: { refusePiece: { piece: 30, times: Infinity } } });
    confirmCode(page, '240');
    await until(() => page.progress >= 30);
    s.ble.dropConnection(SIM_MONITOR_ID);
    const count = s.ble.writes.length;
    // Two seconds would hold over a hundred tries at one per 15 ms, so an unchanged count shows
    // that the retry loop has ended with the link.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ble.writes.length).toBe(count);
  });
});

describe('the clearing after completion', () => {
  it('the back key closes the completion dialog without clearing', async () => {
    const { s, page } = await servicePage();
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    const from = writes(s).length;
    expect(page.onBackPress()).toBe(true);
    expect(page.showUpgradeCompleted).toBe(false);
    // Twice the time the other tests give the clearing, so a delayed clear command would show up
    // here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes(s).slice(from)).not.toContain(commandText(CLEAR));
  });

  it('"Failed to clear data" when the sample count is still above 1', async () => {
    const { s, page } = await servicePage({ monitor: { presetSamples: 40 } });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    // The monitor restarts after the flash; the record must be filled again first, so that the
    // page has a sample count to judge by.
    await until(() => isComplete(page.dataObject));
    // a monitor that does not obey the clear command
    s.ble.faults.refuseWrite = (_n, hex) => hex === commandText(CLEAR);
    page.confirmUpgradeCompleted();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.toastText).toBe('Failed to clear data, please clear it manually.');
  });
});

describe('a lost link', () => {
  type Page = SimPage['page'];
  /** 200 ms after the first block's last piece: its acknowledgement is being polled for. */
  const awaitingAck = () => {
    // Kept between calls of the predicate, starting at the first look that finds progress 103. The
    // function is called once while the table is built, so this state belongs to that single case.
    let since: number | undefined;
    return (page: Page) => {
      if (page.progress !== 103) return false;
      since ??= Date.now();
      return Date.now() - since >= 200;
    };
  };
  // Each row gives the loader's behaviour and the moment to cut the link. progressAll > 0 is
  // needed because both counters start at 0 and would be equal before any upgrade. After the last
  // check progress goes one past the total, 105 of 104, which marks the short gap before the
  // completion dialog.
  const stages: [string, LoaderOptions, (page: Page, s: SimPage) => boolean][] = [
    ['while the image downloads', {}, (page) => page.showLoading && page.imageWaiting?.() === false],
    ['while the loader is probed', {}, (_page, s) => writes(s).includes(LOADER_ENTRY)],
    ['while readiness is awaited', { ready: false }, (page) => page.showUpgrade],
    ['while the image streams', {}, (page) => page.progress >= 50],
    ['instead of a piece write', { dropAtPiece: 60 }, (page) => page.bluetooth === null],
    ['while an acknowledgement is awaited', { loseAck: 1 }, awaitingAck()],
    ['at the final check', {}, (page) => page.progress === page.progressAll && page.progressAll > 0],
    ['before the completion dialog', {}, (page) => page.progress === page.progressAll + 1],
    ['with the completion dialog open', {}, (page) => page.showUpgradeCompleted],
  ];

  it.each(stages)(
    '%s: everything reset, nothing written after it, no timer left',
    async (_stage, loader, at) => {
      const { s, page, keepAwake } = await servicePage({ loader });
      confirmCode(page, '240');
      // With dropAtPiece the simulation cuts the link by itself, and the drop below then meets a
      // link already gone; the expectations stay the same.
      await until(() => at(page, s));
      s.ble.dropConnection(SIM_MONITOR_ID);
      const count = s.ble.writes.length;
      // No await lies between the drop and this check, so the reset must happen in the same turn
      // as the loss of the link.
      expect(atRest(page)).toEqual(REST);
      expect(page.moduleShow).toBe('basics');
      expect(keepAwake.mock.calls.at(-1)).toEqual([false]);
      // Long enough to cover the 30 s limit of a download. pass() is used so that real I/O of a
      // cut-off request can settle along the way.
      await pass(30_000);
      expect(s.ble.writes.length).toBe(count);
      expect(atRest(page)).toEqual(REST);
      // A lost link must not also be reported as a failed upgrade.
      expect(page.showOneTip).toBe(false);
      // the page's timers are all gone; the simulation's stop with it, and a download cut off
      // settles on the real event loop
      expect(page.timers.pending()).toBe(0);
      // The simulation's own timers would be counted by timersLeft(), so they are stopped first;
      // what remains could only come from the upgrade or its requests.
      s.ble.dispose();
      expect(await timersLeft()).toBe(0);
    },
  );

  it('while the data are cleared: no toast of the outcome, no timer left', async () => {
    const { s, page } = await servicePage();
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    page.confirmUpgradeCompleted();
    // Inside the clearing: its outcome is shown within 1000 ms in the tests above, so at 600 ms it
    // is still open. The toast must then stay empty, as neither success nor failure is known.
    await vi.advanceTimersByTimeAsync(600);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.toastText).toBe('');
    expect(page.timers.pending()).toBe(0);
    s.ble.dispose();
    expect(await timersLeft()).toBe(0);
  });
});

describe('a monitor left in its loader', () => {
  it('is upgraded from the service screen without a working application', async () => {
    // The record cannot fill without an application, so servicePage gets past its wait through the
    // one-tip instead.
    const { s, page, monitor } = await servicePage({ monitor: { startInLoader: true } });
    expect(page.showOneTipText).toMatch(/^Currently in upgrade mode, please upgrade and reconnect\n/);
    expect(page.showFirmware).toBe(true);
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
    // A record can only fill from a running application, so this wait shows that the flashed
    // monitor has left its loader.
    await until(() => isComplete(page.dataObject));
    expect(monitor.inLoader).toBe(false);
    expect(writes(s)).toContain('4144');
  });
});

describe("the maker's signature", () => {
  /** What a prefix of the second service serves as image 240: the image, its digest, its signature. */
  interface Served {
    /**
     * The digest is not a field here, as it is computed from the image. A signature of 'error'
     * makes the service answer 500, and none at all leaves the path without a route.
     */
    image: Uint8Array;
    signature?: string | 'error';
  }
  // A second service, because the routes are fixed at the start and these need signatures that are
  // made asynchronously.
  let signed: RunningService;
  const trees: Record<string, Served> = {};
  // Made anew for each run, so it is unknown to the page unless a test lists its public half in
  // firmwareKeys.
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  const sigText = async (bytes: Uint8Array, code: string, version: number, key: KeyObject) =>
    signatureFileText(await signImage(bytes, code, version, key));

  beforeAll(async () => {
    const img = await image(IMAGE_240);
    // slice() copies, so the flipped bit at byte 1000 leaves img intact for the other cases.
    const changed = img.slice();
    changed[1000] ^= 0x01;
    const treeSig = await readFile(`${TREE_ROOT}${IMAGE_240}.sig`, 'utf8');
    // The tree's own valid signature as fields. The cases that spread it alter one field after
    // signing, so the signature no longer fits what the file claims.
    const parsed = JSON.parse(treeSig) as SignatureFile;
    const demo = demoPrivateKey();
    // '/unknownkey' and '/claimedkey' differ only in the key they name. The first is turned down
    // when the key is looked up; the second names a known key and gets as far as the verification,
    // which fails. '/shortsig' drops two hex digits, one byte.
    Object.assign(trees, {
      '/changed': { image: changed, signature: treeSig },
      '/otherimage': {
        image: img,
        signature: await readFile(`${TREE_ROOT}app/tolm/upgradeH120.bin.sig`, 'utf8'),
      },
      '/othercode': { image: img, signature: await sigText(img, '120', 104, demo) },
      '/otherversion': { image: img, signature: signatureFileText({ ...parsed, version: 106 }) },
      '/unknownkey': { image: img, signature: await sigText(img, '240', 104, otherKey) },
      '/claimedkey': {
        image: img,
        signature: signatureFileText({ ...(await signImage(img, '240', 104, otherKey)), key: parsed.key }),
      },
      '/nosig': { image: img },
      '/notjson': { image: img, signature: 'signed' },
      '/shortsig': {
        image: img,
        signature: signatureFileText({ ...parsed, signature: parsed.signature.slice(2) }),
      },
      '/sigerror': { image: img, signature: 'error' },
      '/newkey': { image: img, signature: await sigText(img, '240', 104, otherKey) },
      // the maker's signature without a model mark, and the tree's with its mark taken off
      '/unmarked': { image: img, signature: await sigText(img, '240', 105, demoPrivateKey()) },
      '/stripped': { image: img, signature: signatureFileText({ ...parsed, model: undefined }) },
    } satisfies Record<string, Served>);
    const routes: Record<string, RouteHandler> = {};
    for (const [prefix, served] of Object.entries(trees)) {
      const path = `${prefix}/${IMAGE_240}`;
      routes[path] = (_req, res) => void res.writeHead(200).end(served.image);
      // the digest always fits: whoever changes the image can change its digest too
      const digest = await sha256Hex(served.image);
      routes[`${path}.sha256`] = (_req, res) => void res.writeHead(200).end(`${digest}  upgradeH240.bin\n`);
      // Without a signature no route is added, so the page's request finds nothing. That case
      // counts as an unsigned image, while the 500 counts as a failed request.
      if (served.signature === 'error') routes[`${path}.sig`] = (_req, res) => void res.writeHead(500).end();
      else if (served.signature !== undefined) {
        // A constant of its own keeps the narrowed string type inside the handler, where
        // TypeScript no longer trusts the check made on the property.
        const text = served.signature;
        routes[`${path}.sig`] = (_req, res) => void res.writeHead(200).end(text);
      }
    }
    signed = await startUpdateService({ routes });
  });
  afterAll(() => signed.close());

  const demoKeys = () => [publicKeyHex(demoPrivateKey())];

  // The columns are prefix, reason in the log and keys. An empty prefix means the tree of the
  // first service, whose image is properly signed, so there the empty key list alone causes the
  // refusal. Undefined keys leave the configured ones in force.
  it.each<[string, string, string, (() => string[]) | undefined]>([
    ['a changed byte', '/changed', 'badSignature', undefined],
    ['the signature of another image', '/otherimage', 'badSignature', undefined],
    ['a signature for another code', '/othercode', 'badSignature', undefined],
    ['a signature for another version', '/otherversion', 'badSignature', undefined],
    ['a signature by an unknown key', '/unknownkey', 'unknownKey', undefined],
    ["an unknown key's signature naming a known key", '/claimedkey', 'badSignature', undefined],
    ['no signature file', '/nosig', 'missing', undefined],
    ['a signature file that is not JSON', '/notjson', 'malformed', undefined],
    ['a signature one byte short', '/shortsig', 'malformed', undefined],
    ['a signature with its model mark taken off', '/stripped', 'badSignature', undefined],
    ['a build that carries no key', '', 'unknownKey', () => []],
  ])(
    '%s: "Please enter the correct firmware code", the reason logged, nothing written',
    async (_name, prefix, problem, keys) => {
      // The spy records and still passes the call on. The user sees the same toast for each of
      // these causes, so the log is the one place where they can be told apart.
      const warn = vi.spyOn(console, 'warn');
      const { s, page, monitor } = await servicePage({
        firmware: { updateBase: (prefix ? signed.base : service.base) + prefix, firmwareKeys: keys?.() },
      });
      const from = writes(s).length;
      confirmCode(page, '240');
      // the refusal, then its popup gone: the download may not have shown the popup yet
      await until(() => page.toastText !== '' && !page.showLoading, 40_000);
      expect(page.toastText).toBe('Please enter the correct firmware code');
      expect([page.valueFirmware, page.showFirmware, page.imageWaiting?.()]).toEqual([
        undefined,
        true,
        false,
      ]);
      // The pattern checks the start of the message up to the reason and leaves the detail after
      // the colon open.
      expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(new RegExp(`^firmware 240: image refused \\(signature ${problem}: `)),
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(writes(s).slice(from)).not.toContain(LOADER_ENTRY);
      expect([monitor.inLoader, monitor.loaderImage.length]).toEqual([false, 0]);
      warn.mockRestore();
    },
  );

  it('an image the service marks for another model is refused, naming both; nothing written', async () => {
    const warn = vi.spyOn(console, 'warn');
    // The tree's image carries a signed model mark for the other model, so there is no question to
    // confirm: it is refused outright and the code is emptied.
    const { s, page, monitor } = await servicePage({ monitor: { model: '4120' } });
    const from = writes(s).length;
    confirmCode(page, '240');
    await until(() => page.toastText !== '' && !page.showLoading, 40_000);
    expect(page.toastText).toBe('This firmware is for the MQ240R, not for the connected MQ120R.');
    expect([page.showFirmwareModel, page.showFirmware, page.valueFirmware]).toEqual([false, true, undefined]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes(s).slice(from)).not.toContain(LOADER_ENTRY);
    expect([monitor.inLoader, monitor.loaderImage.length]).toEqual([false, 0]);
    warn.mockRestore();
  });

  it('an unmarked image of another model: a second confirmation naming both; Cancel sends nothing', async () => {
    const { s, page, monitor } = await servicePage({
      monitor: { model: '5120' },
      firmware: { updateBase: `${signed.base}/unmarked` },
    });
    const from = writes(s).length;
    confirmCode(page, '240');
    // An image without a mark can be judged only by the typed code, so the page asks instead of
    // refusing. The loading popup has to be gone by then, and the code dialog stays open
    // underneath.
    await until(() => page.showFirmwareModel, 40_000);
    expect(page.firmwareModelText).toBe(
      "Firmware code 240 is for the MQ240R, but the connected monitor is the MQ120R. Another model's firmware can leave the monitor unusable. Upgrade anyway?",
    );
    expect([page.showLoading, page.showFirmware]).toEqual([false, true]);
    // another Confirm in the code dialog under the question starts nothing
    page.confirmFirmware();
    expect(page.showLoading).toBe(false);
    // Cancel drops the image already downloaded; the ten seconds that follow show that no delayed
    // step takes it up again.
    page.closeFirmwareModel();
    expect([page.showFirmwareModel, page.showFirmware]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes(s).slice(from)).not.toContain(LOADER_ENTRY);
    expect(monitor.inLoader).toBe(false);
  });

  it('an unmarked image of another model, confirmed twice: flashed', async () => {
    const { s, page, monitor } = await servicePage({
      monitor: { model: '4120' },
      firmware: { updateBase: `${signed.base}/unmarked` },
    });
    confirmCode(page, '240');
    await until(() => page.showFirmwareModel, 40_000);
    // The question closes and the loading popup returns in the same turn; from here the upgrade
    // runs as for a matching model.
    page.confirmFirmwareModel();
    expect([page.showFirmwareModel, page.showLoading]).toEqual([false, true]);
    await until(() => writes(s).includes(LOADER_ENTRY));
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('a code of the connected model asks nothing more', async () => {
    const { s, page } = await servicePage({ monitor: { model: '4240' } });
    confirmCode(page, '240');
    // Reaching the loader request means the model check is already behind, so a question could no
    // longer come.
    await until(() => writes(s).includes(LOADER_ENTRY), 40_000);
    expect(page.showFirmwareModel).toBe(false);
  });

  it('a signature file the service fails to give: "Request failure", the code kept, nothing written', async () => {
    const { s, page, monitor } = await servicePage({ firmware: { updateBase: `${signed.base}/sigerror` } });
    confirmCode(page, '240');
    await until(() => !page.showLoading, 40_000);
    // A failing service says nothing about the image, so the code is kept for another try. A
    // signature that is simply not there ends differently, with the wrong-code toast and an
    // emptied field.
    expect([page.toastText, page.valueFirmware]).toEqual(['Request failure', '240']);
    expect(writes(s)).not.toContain(LOADER_ENTRY);
    expect(monitor.inLoader).toBe(false);
  });

  // In both rows the key that fits stands last in the list, so the test fails if only the first
  // key is tried. The lists are functions, evaluated when the test runs.
  it.each([
    ['the old key', '', () => [publicKeyHex(otherKey), ...demoKeys()]],
    ['the new key', '/newkey', () => [...demoKeys(), publicKeyHex(otherKey)]],
  ])('during a change of keys, an image signed with %s flashes', async (_name, prefix, keys) => {
    const { page, monitor } = await servicePage({
      firmware: { updateBase: (prefix ? signed.base : service.base) + prefix, firmwareKeys: keys() },
    });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    // '/newkey' serves the unchanged image of the tree, so this comparison holds for both rows.
    expect(monitor.loaderImage).toEqual(trees['/newkey'].image);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { APP_FEATURES } from '@/app/features';
import { createIndexPage } from '@/core/createPage';
import type { BleCentral } from '@/platform/ble';
import type { Platform } from '@/platform';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { setLanguage } from '@/static/language';
import { buf2hex, checkAdd, strAddSpace } from '@/protocol/codec';

// A central that only records writes, so the writer's rules can be driven frame by frame.
// The whole link runs against the simulated monitor in the page's integration tests.
function recordingCentral(result: { fail: number }) {
  const writes: string[] = [];
  const targets: string[] = [];
  const ble = {
    write: vi.fn((deviceId: string, _s: string, _c: string, bytes: Uint8Array) => {
      writes.push(buf2hex(bytes));
      targets.push(deviceId);
      if (result.fail > 0) {
        result.fail -= 1;
        return Promise.reject(new Error('refused'));
      }
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    onConnectionStateChange: () => () => undefined,
    onNotification: () => () => undefined,
  } as unknown as BleCentral;
  return { ble, writes, targets };
}

function makePage(options: { passwords?: number[]; stored?: Record<string, unknown> } = {}) {
  const result = { fail: 0 };
  const { ble, writes, targets } = recordingCentral(result);
  const secure = createMemorySecureStorage(
    options.passwords ? { passwd: JSON.stringify(options.passwords) } : {},
  );
  const storage = createMemoryStorage(options.stored ?? {});
  const platform: Platform = {
    storage,
    secure,
    system: createMemorySystem(),
    files: createMemoryFiles(),
    ble,
  };
  const page = createIndexPage(platform, APP_FEATURES);
  page.bluetooth = { deviceId: 'dev-1', name: 'QNR-1' };
  page.serviceuuid = 'svc';
  page.characteristicId1 = 'write';
  return { page, writes, targets, secure, storage, ble, result };
}

/** A live frame's byte list with the checksum of the given password. */
function frame(body: string, passwd?: number): string {
  return strAddSpace(checkAdd(body, passwd));
}

/** A record of exactly `n` keys holding `extra`, filled up with tags from "a0" on. */
function record(n: number, extra: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = { ...extra };
  for (let code = 0xa0; Object.keys(out).length < n; code++) {
    const tag = code.toString(16);
    if (!(tag in out) && tag !== 'c0') out[tag] = '01';
  }
  return out;
}

/** Feeds a failing frame until the password dialog opens; how many it took (at most 10). */
function framesToDialog(page: ReturnType<typeof makePage>['page'], bad: string): number {
  for (let n = 1; n <= 10; n++) {
    page.acceptLiveFrame(bad);
    if (page.showPassword) return n;
  }
  return Infinity;
}

const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('writeData', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLanguage('en');
  });
  afterEach(() => vi.useRealTimers());

  /** The command the password dialog's Confirm repeats: the last one written. */
  const repeated = (page: ReturnType<typeof makePage>['page'], writes: string[]) => {
    writes.length = 0;
    page.valuePassword = '1234';
    page.confirmPassword();
    return writes;
  };

  it('writes the poll when called without a body and remembers it', () => {
    const { page, writes } = makePage();
    page.writeData();
    expect(writes).toEqual(['bb9aa90cee']);
    expect(repeated(page, writes)).toEqual(['bb9aa90cee']);
  });

  it('sends nothing without a device', () => {
    const { page, writes } = makePage();
    page.bluetooth = null;
    page.writeData('9ac51460c5');
    expect(writes).toEqual([]);
    page.bluetooth = { deviceId: 'dev-1', name: 'QNR-1' };
    // nothing was remembered either: the repeat is the poll
    expect(repeated(page, writes)).toEqual(['bb9aa90cee']);
  });

  it('refuses a body that is not hex and keeps the last command', () => {
    const { page, writes } = makePage();
    page.writeData('9ac5');
    page.writeData('9ac51x60c5');
    expect(writes).toHaveLength(1);
    expect(repeated(page, writes)).toEqual([checkAdd('9ac5', 1234)]);
  });

  it('frames with the password once one is known, except the fixed forms', () => {
    const { page, writes } = makePage();
    page.passwd = 1234;
    page.writeData('9ac51250c5');
    page.writeData('9af6');
    expect(writes).toEqual([checkAdd('9ac51250c5', 1234), 'bb9af60cee']);
  });

  it('writes a refused command again from a fresh task until it goes through', async () => {
    const { page, writes, result } = makePage();
    result.fail = 3;
    page.writeData('9ac51460c5');
    expect(writes).toHaveLength(1);
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(writes).toHaveLength(4);
    expect(new Set(writes)).toEqual(new Set([checkAdd('9ac51460c5')]));
  });

  it('stops writing again once the device is gone', async () => {
    const { page, writes, result } = makePage();
    result.fail = 1000;
    page.writeData('9ac51460c5');
    await vi.advanceTimersByTimeAsync(5);
    page.bluetooth = null;
    const count = writes.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(writes.length).toBeLessThanOrEqual(count + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never hands the retries of one device to the next', async () => {
    const { page, targets, result } = makePage();
    result.fail = 1;
    page.writeData('9ac51460c5');
    page.bluetooth = { deviceId: 'dev-2' };
    await vi.advanceTimersByTimeAsync(10);
    expect(targets).toEqual(['dev-1']);
  });

  it('probes with "AR" 3 s after an unanswered write while the record is short', async () => {
    const { page, writes } = makePage();
    page.writeData('9ae0');
    await flush();
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes).toEqual([checkAdd('9ae0')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.at(-1)).toBe('4152');
  });

  it('tells the user to power off when the probe stays unanswered, and closes the dialogs', async () => {
    const { page, writes } = makePage();
    page.writeData();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes.at(-1)).toBe('4152');
    page.showOVP = true;
    page.showLoading = true;
    page.showModalLoading();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.toastText).toBe('Connection error, please power off and reconnect the device');
    expect(page.showOVP).toBe(false);
    expect(page.showLoading).toBe(false);
    expect(page.modalLoading).toBe(false);
  });

  it.each(['31f4', '05b900b8', 'AD'])('has no watchdog after %s', async (body) => {
    const { page, writes } = makePage();
    page.writeData(body);
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toHaveLength(1);
    expect(page.timers.pending()).toBe(0);
  });

  it('hides the loading indicator when the wait ends with a complete record', async () => {
    const { page, writes } = makePage();
    page.dataObject = record(47);
    page.showModalLoading();
    page.writeData('9ac51460c5');
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toHaveLength(1);
    expect(page.modalLoading).toBe(false);
  });

  it('starts the firmware transfer when the loader answered the probe', async () => {
    const { page } = makePage();
    const getUpgradeFile = vi.fn();
    page.getUpgradeFile = getUpgradeFile;
    page.dataObject = record(47);
    page.showFirmware = true;
    page.imageWaiting = () => true;
    page.writeData('5188e1');
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    page.heardLoader();
    await vi.advanceTimersByTimeAsync(3000);
    expect(getUpgradeFile).toHaveBeenCalledTimes(1);
  });

  it('starts the transfer without a probe when the loader announced itself first', async () => {
    const { page, writes } = makePage();
    const getUpgradeFile = vi.fn();
    page.getUpgradeFile = getUpgradeFile;
    page.dataObject = record(47);
    page.showFirmware = true;
    page.imageWaiting = () => true;
    page.writeData('5188e1');
    await flush();
    page.heardLoader();
    await vi.advanceTimersByTimeAsync(3000);
    expect(getUpgradeFile).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);
  });

  it('does not look for the loader while the code dialog waits for a code', async () => {
    const { page, writes } = makePage();
    page.dataObject = record(47);
    page.showFirmware = true;
    page.writeData('9ae2');
    await flush();
    await vi.advanceTimersByTimeAsync(6000);
    expect(writes).toHaveLength(1);
    expect(page.showFirmware).toBe(true);
    expect(page.toastText).toBe('');
  });

  it('keeps at most one answer watchdog pending however many writes overlap', async () => {
    const { page } = makePage();
    page.writeData('9ae0');
    page.writeData('9ae0');
    page.writeData('9ae0');
    await flush();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('acceptLiveFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLanguage('en');
  });
  afterEach(() => vi.useRealTimers());

  it('merges an accepted frame and asks for the model while e0 is missing', () => {
    const { page, writes } = makePage();
    page.acceptLiveFrame('bb,12,50,c0,03,50,c1,53,ee');
    expect(page.dataObject).toEqual({ c0: '1250', c1: '0350' });
    expect(writes).toEqual([checkAdd('9ae0')]);
  });

  it('polls while the record is short once e0 is known', () => {
    const { page, writes } = makePage();
    page.acceptLiveFrame(frame('4120e0'));
    expect(writes.at(-1)).toBe('bb9aa90cee');
  });

  it('writes nothing and hides the loading indicator when the 47th key arrives', () => {
    const { page, writes } = makePage();
    page.dataObject = record(46, { e0: '4120' });
    page.showModalLoading();
    page.acceptLiveFrame(frame('1250c0'));
    expect(Object.keys(page.dataObject)).toHaveLength(47);
    expect(writes).toEqual([]);
    expect(page.modalLoading).toBe(false);
  });

  it('keeps polling with 46 keys', () => {
    const { page, writes } = makePage();
    page.dataObject = record(45, { e0: '4120' });
    page.acceptLiveFrame(frame('1250c0'));
    expect(Object.keys(page.dataObject)).toHaveLength(46);
    expect(writes).toEqual(['bb9aa90cee']);
  });

  it('copies f6 from a failing frame and merges nothing else', () => {
    const { page } = makePage();
    const bad = frame('1234f61250c0', 1234);
    page.acceptLiveFrame(bad);
    expect(page.dataObject).toEqual({ f6: '1234' });
    // the miss is counted: three more open the dialog
    expect(framesToDialog(page, bad)).toBe(3);
  });

  it('asks for f6 after every failing frame from a monitor without a password', () => {
    const { page, writes } = makePage();
    page.dataObject = { f6: '00' };
    for (let i = 0; i < 5; i++) page.acceptLiveFrame('bb,12,50,c0,99,ee');
    expect(writes).toEqual(Array(5).fill('bb9af60cee'));
    // none of them counted
    expect(page.showPassword).toBe(false);
  });

  it('adopts a remembered password at the fourth miss and repeats the last command', () => {
    const { page, writes } = makePage({ passwords: [77, 1234] });
    page.writeData('9ac51460c5');
    writes.length = 0;
    const bad = frame('1234f61250c0', 1234);
    for (let i = 0; i < 3; i++) page.acceptLiveFrame(bad);
    expect(writes).toEqual([]);
    page.showOVP = true;
    page.acceptLiveFrame(bad);
    expect(page.passwd).toBe(1234);
    expect(writes).toEqual([checkAdd('9ac51460c5', 1234)]);
    expect(page.showOVP).toBe(false);
    // the count starts over: a frame failing the adopted password is again adopted at the fourth miss
    writes.length = 0;
    const wrong = frame('1234f61250c0', 99);
    for (let i = 0; i < 3; i++) page.acceptLiveFrame(wrong);
    expect(writes).toEqual([]);
    page.acceptLiveFrame(wrong);
    // the close() of the adoption forgot the last command: the repeat is the poll
    expect(writes).toEqual(['bb9aa90cee']);
  });

  it('opens the password dialog at the fourth miss without a remembered password', () => {
    const { page, writes } = makePage({ passwords: [77] });
    page.showModalLoading();
    page.showLoading = true;
    const bad = frame('1234f61250c0', 1234);
    for (let i = 0; i < 4; i++) page.acceptLiveFrame(bad);
    expect(page.showPassword).toBe(true);
    expect(page.passwd).toBeUndefined();
    expect(page.modalLoading).toBe(false);
    expect(page.showLoading).toBe(false);
    expect(writes).toEqual([]);
  });

  it('remembers a password that worked, at most five, oldest dropped', () => {
    const { page, secure } = makePage({ passwords: [1, 2, 3, 4, 5] });
    page.passwd = 1234;
    page.acceptLiveFrame(frame('1234f6', 1234));
    expect(JSON.parse(secure.get('passwd') ?? '')).toEqual([2, 3, 4, 5, 1234]);
    page.acceptLiveFrame(frame('1234f6', 1234));
    expect(JSON.parse(secure.get('passwd') ?? '')).toEqual([2, 3, 4, 5, 1234]);
  });

  it('merges and polls even when the protected store refuses the password list', () => {
    const { page, secure, writes } = makePage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    secure.set = () => {
      throw new Error('keystore locked');
    };
    page.passwd = 1234;
    page.acceptLiveFrame(frame('1234f61250c0', 1234));
    expect(page.dataObject).toEqual({ f6: '1234', c0: '1250' });
    expect(writes).toEqual([checkAdd('9ae0', 1234)]);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('1234');
    warn.mockRestore();
  });

  it('never logs a password', () => {
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const { page } = makePage({ passwords: [98765] });
    page.acceptLiveFrame(frame('98765f6', 98765));
    page.valuePassword = '98765';
    page.confirmPassword();
    const logged = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    expect(logged).not.toContain('98765');
    spies.forEach((s) => s.mockRestore());
  });

  it('does not merge a passing frame whose password is neither current nor remembered', () => {
    const { page } = makePage();
    page.acceptLiveFrame(frame('4321f61250c0'));
    expect(page.dataObject).toEqual({ f6: '4321' });
    // counted as a miss: three more open the dialog
    expect(framesToDialog(page, frame('4321f61250c0'))).toBe(3);
  });

  it('takes a remembered password reported by a passing frame', () => {
    const { page } = makePage({ passwords: [4321] });
    page.acceptLiveFrame(frame('4321f61250c0'));
    expect(page.passwd).toBe(4321);
    expect(page.dataObject).toEqual({ f6: '4321', c0: '1250' });
  });

  it('opens the dialog after repeated passing frames with an unknown password', () => {
    // the miss count survives passing frames, so the handshake cannot stall without a dialog
    const { page } = makePage();
    for (let i = 0; i < 4; i++) page.acceptLiveFrame(frame('4321f61250c0'));
    expect(page.showPassword).toBe(true);
  });
});

describe('password dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLanguage('en');
  });
  afterEach(() => vi.useRealTimers());

  it('answers an empty password with "Input error" and stays open', () => {
    const { page, writes } = makePage();
    page.showPassword = true;
    page.valuePassword = '';
    page.confirmPassword();
    expect(page.toastText).toBe('Input error');
    expect(page.showPassword).toBe(true);
    expect(writes).toEqual([]);
  });

  it('repeats the last command with the typed password', () => {
    const { page, writes } = makePage();
    page.writeData('9ac51460c5');
    page.showPassword = true;
    page.valuePassword = '1234';
    page.confirmPassword();
    expect(page.passwd).toBe(1234);
    expect(writes.at(-1)).toBe(checkAdd('9ac51460c5', 1234));
    expect(page.showPassword).toBe(false);
    expect(page.valuePassword).toBeUndefined();
    expect(page.modalLoading).toBe(true);
  });

  it('disconnects on Cancel', () => {
    const { page, ble } = makePage();
    page.showPassword = true;
    page.valuePassword = '12';
    page.closePassword();
    expect(page.showPassword).toBe(false);
    expect(page.valuePassword).toBeUndefined();
    expect(ble.disconnect).toHaveBeenCalledWith('dev-1');
  });
});

describe('model and time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('a merged frame with the model code sets the header text, neutral and the ranges', () => {
    const { page } = makePage();
    page.acceptLiveFrame(frame('4120e0'));
    expect(page.model).toBe('MQ120R');
    expect(page.neutral).toBe(false);
    expect([page.voltageRangeMax, page.numStart, page.numEnd, page.numEnd1]).toEqual([120, 0, 120, 200]);
  });

  it('prefers the stored ranges', () => {
    const { page } = makePage({ stored: { voltageRange: [10, 60], currentMax: 50 } });
    page.acceptLiveFrame(frame('5240e0'));
    expect(page.neutral).toBe(true);
    expect([page.voltageRangeMax, page.numStart, page.numEnd, page.numEnd1]).toEqual([240, 10, 60, 50]);
  });

  it.each([
    ['5240', '4120', [0, 120]],
    ['4120', '5240', [0, 240]],
  ])('after a %s monitor, a %s one opens the voltage range slider at %j', async (first, next, span) => {
    const { page } = makePage();
    page.acceptLiveFrame(frame(`${first}e0`));
    // the disconnection: the record goes, and close() puts the slider back over the old span
    page.dataObject = {};
    page.close();
    await nextTick();
    page.acceptLiveFrame(frame(`${next}e0`));
    expect(page.valueVoltageRange).toEqual(span);
  });

  it('closes the link on a wrong model and forgets the device', () => {
    const { page, ble, storage } = makePage({ stored: { bluetooth: { deviceId: 'dev-1' } } });
    page.acceptLiveFrame(frame('6120e0'));
    expect(page.model).toBe('');
    expect(ble.disconnect).toHaveBeenCalledWith('dev-1');
    expect(storage.get('bluetooth')).toBeUndefined();
    expect(page.showOneTip).toBe(true);
  });

  it.each([
    [{ f2: '240315', f3: '101530' }, '2024/03/15 10:15:30'],
    [{ f2: '0101', f3: '101530' }, ''],
    [{ f2: '240315', f3: '00' }, ''],
    [{ f2: '240315' }, ''],
  ])('header time of %j is %j', (rec, text) => {
    const { page } = makePage();
    page.dataObject = rec;
    expect(page.time).toBe(text);
  });

  it('sets the clock through the writer', () => {
    const { page, writes } = makePage();
    page.timeSet();
    expect(writes).toEqual(['bb240315f2101530f39af29af30cee']);
  });
});

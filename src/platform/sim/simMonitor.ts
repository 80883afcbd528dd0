// A simulated battery monitor: a peer that speaks the frame protocol as the app expects of the
// real one. It keeps a full record, measures a battery whose current swings between discharging
// and charging, records samples, answers commands, and hands over to its loader on request.
// Checksums and command framing come from the app's own codec, so both sides follow one rule.
import {
  buf2hex,
  checkAdd,
  commandText,
  hex2buf,
  historyFrame,
  parseTime,
  strAddSpace,
} from '../../protocol/codec';
import {
  type Anchor,
  type HistoryFault,
  type HistoryRequest,
  type PresetSession,
  type Sample,
  blockBody,
  corruptChecksum,
  EMPTY_BLOCK_BODY,
  indexBodies,
} from './monitorHistory';
import { imageVersion, SimLoader, type LoaderOptions, type LoaderWriteFault } from './monitorLoader';
import {
  FACTORY_SETTINGS,
  LIVE_TAGS,
  MEASURED_WIDTH,
  RECORD_TAGS,
  ZERO_AS_00,
  digitsOf,
  parseCommand,
} from './monitorRecord';

export interface SimMonitorOptions {
  /** Model code e0; a first digit other than 4 or 5 is a model the app refuses. Default "4120". */
  model?: string;
  /** Firmware version e2. Default "0103". */
  firmware?: string;
  /** Device password: frames then carry checksums with it and only commands checksummed with it are obeyed. */
  password?: number;
  /** Starting values of stored fields (tag → digit text), over the factory values. */
  settings?: Record<string, string>;
  /** Remaining capacity at start, Ah. Default 80. */
  chargeAh?: number;
  /** Battery current in A at t seconds after start, positive while charging. Default: ±12 A over two minutes. */
  current?: (seconds: number) => number;
  /** Sets the clock at start (otherwise unset: f2 "0101", f3 "00"). */
  clock?: Date;
  /** Samples already in memory at start, with one anchor at their first sample. */
  presetSamples?: number;
  /** Time of the first preset sample. Default: as long ago as the samples need. */
  presetStart?: Date;
  /**
   * Recorded stretches already in memory at start, after the preset samples: each adds its
   * samples with an anchor at its first one, as a start of recording or a clock setting would.
   */
  presetHistory?: readonly PresetSession[];
  /** How the monitor fails a history request, if it does; asked once per request. */
  historyFault?: (request: HistoryRequest) => HistoryFault | undefined;
  /** The four digits that open the loader ("guard" + "e1"). Default: the build's VITE_LOADER_GUARD. */
  loaderGuard?: string;
  /** Loader answers and timing. */
  loader?: LoaderOptions;
  /** Start in the loader, as a monitor left there by a broken upgrade. */
  startInLoader?: boolean;
  /**
   * Firmware version e2 once a transfer into the loader has completed. Default: the version the
   * image brings (its simulated firmware mark), else one above `firmware`.
   */
  upgradedFirmware?: string;
  /** Send nothing at all: no live frames, no answers. */
  silent?: boolean;
  /** Settings the monitor does not take: it keeps its value, and answers requests with it. */
  refuseSetting?: (tag: string, value: string) => boolean;
  /** Tags per frame in the answer to the poll. Default 12 (four frames). */
  pollFrameTags?: number;
  /** Delay between taking a command and answering it, ms. Default 10. */
  replyDelayMs?: number;
  /** Pause of the live frames after a restart command, ms. Default 2000. */
  restartMs?: number;
  /** Wall clock, ms. Default Date.now (faked along with the timers in tests). */
  now?: () => number;
}

type Mode = 'app' | 'loader';

const TICK_MS = 1000;
const AR = '4152';
const AD = '4144';
/** Tags that are facts of the unit, not settings: commands cannot change them. */
const FIXED_TAGS = new Set(['e0', 'e2', 'f6']);

export function defaultCurrent(seconds: number): number {
  return 12 * Math.sin((2 * Math.PI * (seconds + 90)) / 120);
}

export class SimMonitor {
  /** Command bodies obeyed, in order (for inspection). */
  readonly commands: string[] = [];
  /** Frames refused for a wrong checksum or form, as hex text. */
  readonly refused: string[] = [];
  /** Samples in memory; d5 is their count. */
  readonly samples: Sample[] = [];
  /** The history index. */
  readonly anchors: Anchor[] = [];
  /** Completed transfers into the loader. */
  upgrades = 0;
  /** Sends nothing while set: no live frames, no answers. Starts as the option `silent`; a test may flip it. */
  silent: boolean;
  /** History requests answered so far (or failed), in order. */
  readonly historyRequests: HistoryRequest[] = [];
  /** How the monitor fails a history request; may be changed while it runs. */
  historyFault: ((request: HistoryRequest) => HistoryFault | undefined) | undefined;

  private mode: Mode;
  private readonly settings = new Map<string, string>();
  private sink: ((bytes: Uint8Array) => void) | undefined;
  private readonly loader: SimLoader;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly ticker: ReturnType<typeof setInterval>;
  private readonly opts: SimMonitorOptions;
  private readonly now: () => number;
  private readonly profile: (seconds: number) => number;

  private seconds = 0;
  private chargeAh: number;
  private dischargedWh = 1520.4;
  private chargedWh = 1716.9;
  private zeroOffset = 0;
  private amps = 0;
  private volts = 0;
  private celsius = 25;
  private clockOffset: number | null = null;
  private sinceSample = 0;
  private blockCount = 5;
  private pausedUntil = 0;
  /** When the next record is recorded by the stretch's clock (ms, whole seconds); NaN before any anchor. */
  private nextAt = NaN;

  constructor(options: SimMonitorOptions = {}) {
    this.opts = options;
    this.silent = options.silent ?? false;
    this.now = options.now ?? (() => Date.now());
    this.profile = options.current ?? defaultCurrent;
    this.resetSettings();
    for (const [tag, value] of Object.entries(options.settings ?? {})) this.settings.set(tag, value);
    this.chargeAh = options.chargeAh ?? 80;
    this.mode = options.startInLoader ? 'loader' : 'app';
    this.loader = new SimLoader(
      options.loader ?? {},
      (hex) => this.emit(hex2buf(hex)),
      () => this.leaveLoader(),
    );
    if (options.clock) this.clockOffset = options.clock.getTime() - this.now();
    this.measure();
    this.historyFault = options.historyFault;
    this.preset(options.presetSamples ?? 0, options.presetStart);
    for (const session of options.presetHistory ?? []) this.presetSession(session);
    this.ticker = setInterval(() => this.guard(() => this.tick()), TICK_MS);
  }

  /** The device password, or undefined. */
  get password(): number | undefined {
    return this.opts.password;
  }

  /** True while the loader runs instead of the application. */
  get inLoader(): boolean {
    return this.mode === 'loader';
  }

  /** The bytes the loader received in the latest transfer. */
  get loaderImage(): Uint8Array {
    return this.loader.image;
  }

  /** Notifications on: from now on `send` gets every message (a whole frame or a loader answer). */
  attach(send: (bytes: Uint8Array) => void): void {
    this.sink = send;
  }

  detach(): void {
    this.sink = undefined;
    // a transfer cut off by the link leaves the monitor in its loader
    if (this.mode === 'loader') this.loader.abort();
  }

  /** Whether the link refuses this write or drops instead of doing it (the loader's fault options). */
  writeFault(): LoaderWriteFault {
    return this.mode === 'loader' ? this.loader.writeFault() : undefined;
  }

  /** The full record as the monitor would report it now: 47 tags. */
  snapshot(): Record<string, string> {
    const record: Record<string, string> = {};
    for (const tag of RECORD_TAGS) record[tag] = this.value(tag) ?? '';
    return record;
  }

  /** Moves a set clock by `ms`, as a drifting clock would; an unset clock stays unset. */
  shiftClock(ms: number): void {
    if (this.clockOffset !== null) this.clockOffset += ms;
  }

  /** Stops the monitor's timers. */
  dispose(): void {
    clearInterval(this.ticker);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.loader.stop();
    this.sink = undefined;
  }

  /** One write from the app. */
  receive(bytes: Uint8Array): void {
    this.guard(() => this.take(bytes));
  }

  // --- commands ---------------------------------------------------------------------------

  private take(bytes: Uint8Array): void {
    const hex = buf2hex(bytes);
    if (this.mode === 'loader') {
      if (this.loader.transferring) this.loader.data(bytes);
      else if (hex === AR) this.later(() => this.loader.probe());
      else if (hex === AD) this.later(() => this.loader.start());
      return;
    }
    if (hex === AR || hex === AD) return; // the application does not know the loader's probes
    const body = this.acceptedBody(hex);
    if (body === undefined) {
      this.refused.push(hex);
      return;
    }
    this.commands.push(body);
    this.obey(body);
  }

  /** The body of a command frame framed exactly as the app frames it for this monitor. */
  private acceptedBody(hex: string): string | undefined {
    if (hex.length < 8 || !hex.startsWith('bb') || !hex.endsWith('ee')) return undefined;
    const body = hex.slice(2, -4);
    try {
      return commandText(body, this.opts.password) === hex ? body : undefined;
    } catch {
      return undefined;
    }
  }

  private obey(body: string): void {
    const { requests, settings } = parseCommand(strAddSpace(body).split(','));
    const answers: Array<() => void> = [];
    let clock: { date?: string; time?: string } | undefined;
    for (const { tag, value } of settings) {
      if (tag === 'f2' || tag === 'f3') {
        clock = { ...clock, [tag === 'f2' ? 'date' : 'time']: value };
        continue;
      }
      const answer = this.set(tag, value);
      if (answer) answers.push(answer);
    }
    if (clock) this.setClock(clock.date, clock.time);
    if (requests.includes('a9')) answers.unshift(() => this.sendRecord());
    const asked = requests.filter((tag) => tag !== 'a9' && this.value(tag) !== undefined);
    if (asked.length > 0) answers.unshift(() => this.sendFrame(asked));
    for (const answer of answers) this.later(answer);
  }

  /** Applies one setting; returns the answer it calls for, if any. */
  private set(tag: string, value: string): (() => void) | undefined {
    if (this.opts.refuseSetting?.(tag, value)) return undefined;
    const n = Number(value);
    switch (tag) {
      case 'e1':
        if (value !== (this.opts.loaderGuard ?? import.meta.env.VITE_LOADER_GUARD)) return undefined;
        this.mode = 'loader';
        return () => this.loader.enter();
      case 'f4':
        return () => this.answerHistory({ kind: 'index' });
      case 'b9':
        this.blockCount = n;
        return undefined;
      case 'b8': {
        const count = this.blockCount;
        return () => this.answerHistory({ kind: 'block', start: n, count });
      }
      case 'a4':
        this.zeroOffset = this.rawAmps();
        this.measure();
        return undefined;
      case 'a5':
        this.resetSettings();
        this.zeroOffset = 0;
        this.measure();
        return () => this.sendRecord();
      case 'a6':
        this.clockOffset = null;
        this.pausedUntil = this.now() + (this.opts.restartMs ?? 2000);
        return undefined;
      case 'd2':
        this.chargeAh = Math.min(n / 1000, this.capacityAh());
        return undefined;
      case 'f8':
        this.settings.set('f8', value);
        this.clearRecord();
        return undefined;
      case 'f1': {
        const wasOn = this.recording();
        this.settings.set('f1', value);
        if (!wasOn && this.recording()) {
          this.sinceSample = 0;
          this.anchor();
        }
        return undefined;
      }
      default:
        if (this.settings.has(tag) && !FIXED_TAGS.has(tag)) {
          this.settings.set(tag, value);
          this.measure();
        }
        return undefined;
    }
  }

  // --- measurement, clock and data record --------------------------------------------------

  private tick(): void {
    this.seconds++;
    this.step(TICK_MS / 1000);
    if (this.mode === 'loader') return;
    if (this.recording()) {
      this.sinceSample++;
      if (this.sinceSample >= this.interval()) {
        this.sinceSample = 0;
        if (this.samples.length < 999999) this.record(this.sample());
      }
    }
    if (this.now() >= this.pausedUntil) this.sendFrame(LIVE_TAGS);
  }

  private step(dt: number): void {
    this.measure();
    const wh = (this.volts * Math.abs(this.amps) * dt) / 3600;
    if (this.amps < 0) this.dischargedWh += wh;
    else this.chargedWh += wh;
    this.chargeAh = Math.min(Math.max(this.chargeAh + (this.amps * dt) / 3600, 0), this.capacityAh());
  }

  private rawAmps(): number {
    return this.profile(this.seconds) * (this.num('b3') / 100);
  }

  private measure(): void {
    const outputOn = this.settings.get('d0') === '99';
    const amps = outputOn ? this.rawAmps() - this.zeroOffset : 0;
    this.amps = Math.round(amps * 100) / 100;
    const soc = this.chargeAh / this.capacityAh();
    this.volts = (12.4 + 1.2 * soc + 0.01 * this.amps) * (this.num('b2') / 100);
    this.celsius = 25 + 0.1 * Math.abs(this.amps) + (this.num('b4') - 100);
  }

  private sample(): Sample {
    return { voltage: Math.round(this.volts * 100), current: Math.round(this.amps * 100) || 0 };
  }

  /** Writes a sample at the time its stretch's clock gives it: one interval after the one before. */
  private record(sample: Sample): void {
    this.samples.push({ ...sample, at: this.nextAt });
    this.nextAt += this.interval() * 1000;
  }

  /** A stretch starts: its first record is recorded at this device time. */
  private startStretch(ms: number): void {
    this.nextAt = Math.floor(ms / 1000) * 1000;
  }

  private preset(count: number, start?: Date): void {
    if (count <= 0) return;
    const dt = this.interval();
    const first = start?.getTime() ?? (this.deviceTime() ?? this.now()) - count * dt * 1000;
    this.startStretch(first);
    for (let k = 0; k < count; k++) {
      const amps = Math.round(this.profile(-(count - k) * dt) * 100) || 0;
      this.record({ voltage: Math.round(this.volts * 100 + amps / 100), current: amps });
    }
    this.anchors.push({ time: clockText(first), index: 0 });
  }

  private presetSession({ start, samples }: PresetSession): void {
    const dt = this.interval();
    const index = this.samples.length;
    this.startStretch(start);
    for (let k = 0; k < samples; k++) {
      const seconds = start / 1000 + k * dt;
      const amps = Math.round(this.profile(seconds) * 100) || 0;
      this.record({ voltage: Math.round(this.volts * 100 + amps / 100), current: amps });
    }
    if (this.anchors.at(-1)?.index === index) this.anchors.pop();
    this.anchors.push({ time: clockText(start), index });
  }

  private capacityAh(): number {
    return Math.max(this.num('b0') / 10, 0.1);
  }

  private num(tag: string): number {
    return Number(this.settings.get(tag) ?? FACTORY_SETTINGS[tag]);
  }

  private interval(): number {
    return this.num('f8') + 1;
  }

  private recording(): boolean {
    return this.settings.get('f1') === '00';
  }

  private deviceTime(): number | null {
    return this.clockOffset === null ? null : this.now() + this.clockOffset;
  }

  private setClock(date?: string, time?: string): void {
    const current = this.deviceTime();
    const base = clockText(current ?? new Date(2000, 0, 1).getTime());
    const text = (date?.length === 6 ? date : base.slice(0, 6)) + (time?.length === 6 ? time : base.slice(6));
    const set = readClockText(text);
    if (set === null) return;
    this.clockOffset = set - this.now();
    this.anchor();
  }

  /** A new anchor at the write position; one at the same position is replaced. */
  private anchor(): void {
    const time = this.deviceTime();
    if (time === null || !this.recording()) return;
    const index = this.samples.length;
    if (this.anchors.at(-1)?.index === index) this.anchors.pop();
    this.anchors.push({ time: clockText(time), index });
    this.startStretch(time);
  }

  private clearRecord(): void {
    this.samples.length = 0;
    this.anchors.length = 0;
    this.sinceSample = 0;
    this.anchor();
  }

  private resetSettings(): void {
    for (const [tag, value] of Object.entries(FACTORY_SETTINGS)) this.settings.set(tag, value);
    this.settings.set('e0', this.opts.model ?? FACTORY_SETTINGS.e0 ?? '');
    this.settings.set('e2', this.opts.firmware ?? FACTORY_SETTINGS.e2 ?? '');
    this.settings.set('f6', this.opts.password ? digitsOf(this.opts.password) : '00');
  }

  private leaveLoader(): void {
    this.mode = 'app';
    this.upgrades++;
    this.settings.set(
      'e2',
      this.opts.upgradedFirmware ??
        imageVersion(this.loader.image) ??
        nextVersion(this.settings.get('e2') ?? '0000'),
    );
  }

  /** The value text of a tag as the monitor reports it now; undefined for a tag it does not have. */
  private value(tag: string): string | undefined {
    const measured = (n: number): string =>
      ZERO_AS_00.has(tag) && Math.round(n) === 0 ? '00' : digitsOf(n, MEASURED_WIDTH[tag]);
    switch (tag) {
      case 'c0':
        return measured(this.volts * 100);
      case 'c1':
        return measured(Math.abs(this.amps) * 100);
      case 'd1':
        return this.amps > 0 ? '01' : '00';
      case 'd2':
        return measured(this.chargeAh * 1000);
      case 'd3':
        return measured(this.dischargedWh * 100);
      case 'd4':
        return measured(this.chargedWh * 100);
      case 'd5':
        return measured(this.samples.length);
      case 'd6': {
        const left = this.amps < 0 ? this.chargeAh : this.capacityAh() - this.chargeAh;
        return measured(this.amps === 0 ? 0 : Math.min((left / Math.abs(this.amps)) * 60, 9999));
      }
      case 'd8':
        return measured(this.volts * Math.abs(this.amps) * 100);
      case 'd9': {
        const fahrenheit = this.settings.get('f7') === '01';
        return measured(fahrenheit ? (this.celsius * 9) / 5 + 32 + 5 : this.celsius + 100);
      }
      case 'f2': {
        const t = this.deviceTime();
        return t === null ? '0101' : clockText(t).slice(0, 6);
      }
      case 'f3': {
        const t = this.deviceTime();
        return t === null ? '00' : clockText(t).slice(6);
      }
      default:
        return this.settings.get(tag);
    }
  }

  // --- sending -------------------------------------------------------------------------------

  private sendFrame(tags: readonly string[]): void {
    this.emit(
      hex2buf(checkAdd(tags.map((tag) => (this.value(tag) ?? '') + tag).join(''), this.opts.password)),
    );
  }

  private sendRecord(): void {
    const size = Math.max(1, this.opts.pollFrameTags ?? 12);
    for (let i = 0; i < RECORD_TAGS.length; i += size) this.sendFrame(RECORD_TAGS.slice(i, i + size));
  }

  private answerHistory(request: HistoryRequest): void {
    const n = this.historyRequests.filter((r) => r.kind === request.kind).length;
    const asked = { ...request, n };
    this.historyRequests.push(asked);
    const fault = this.historyFault?.(asked);
    if (fault?.kind === 'silent') return;
    const corrupt = fault?.kind === 'checksum';
    if (request.kind === 'index') {
      for (const body of indexBodies(this.anchors)) this.sendHistory(body, corrupt);
      return;
    }
    const { start = 0, count = 0 } = request;
    let body = fault?.kind === 'empty' ? EMPTY_BLOCK_BODY : blockBody(this.samples, start, count);
    if (fault?.kind === 'short') body = blockBody(this.samples, start, count, fault.records);
    this.sendHistory(body, corrupt);
  }

  private sendHistory(body: string, corrupt = false): void {
    const frame = historyFrame(body, this.opts.password);
    this.emit(hex2buf(corrupt ? corruptChecksum(frame) : frame));
  }

  private emit(bytes: Uint8Array): void {
    if (!this.silent) this.sink?.(bytes);
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.guard(fn);
    }, this.opts.replyDelayMs ?? 10);
    this.timers.add(t);
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('sim monitor:', err);
    }
  }
}

/** The version after a digit text: "0103" → "0104". */
export function nextVersion(version: string): string {
  return String(Number(version) + 1).padStart(version.length, '0');
}

/** yymmddhhmmss of a local time. */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return (parseTime(date, '{y}{m}{d}') ?? '').slice(2) + (parseTime(date, '{h}{i}{s}') ?? '');
}

/** yymmddhhmmss → local time in ms, or null when it is no valid date and time. */
export function readClockText(text: string): number | null {
  const m = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(text);
  if (!m) return null;
  const [yy = 0, mo = 0, dd = 0, hh = 0, mi = 0, ss = 0] = m.slice(1).map(Number);
  const date = new Date(2000 + yy, mo - 1, dd, hh, mi, ss);
  return date.getMonth() === mo - 1 && date.getDate() === dd && hh < 24 && mi < 60 && ss < 60
    ? date.getTime()
    : null;
}

// The bridge's settings as the owner keeps them: what is stored (everything but the password,
// which goes to the secure storage), their defaults, and the check of a filled-in form. Pure.
import { topicPrefixProblem } from './topics';

/** Local storage key of the settings; the password is in the secure storage under its own key. */
export const BRIDGE_SETTINGS_KEY = 'mqttBridge';
export const BRIDGE_PASSWORD_KEY = 'mqttBridgePassword';

/** The monitor reports about once a second; slower than once a minute is no live value. */
export const MIN_INTERVAL_S = 1;
export const MAX_INTERVAL_S = 60;
const MAX_CLIENT_ID = 64;

export interface BridgeSettings {
  /** the bridge publishes while on */
  readonly enabled: boolean;
  /** broker host with optional port and path, without scheme: "broker.lan:9001/mqtt" */
  readonly address: string;
  /** wss:// when on, ws:// when off */
  readonly tls: boolean;
  readonly username: string;
  readonly clientId: string;
  /** first topic levels of everything published, one per site */
  readonly prefix: string;
  /** seconds between state messages */
  readonly intervalS: number;
  /** the relay output may be switched from the broker */
  readonly commands: boolean;
  /** the screen stays on while the bridge runs */
  readonly keepAwake: boolean;
}

/** The form of the settings screen: texts as typed. */
export interface BridgeForm {
  enabled: boolean;
  address: string;
  tls: boolean;
  username: string;
  /** typed password; empty keeps the stored one */
  password: string;
  clientId: string;
  prefix: string;
  intervalS: string;
  commands: boolean;
  keepAwake: boolean;
}

export type BridgeFormProblem = 'address' | 'userInAddress' | 'clientId' | 'prefix' | 'interval';

export function defaultSettings(random: () => number = Math.random): BridgeSettings {
  const suffix = Math.floor(random() * 0xffffff)
    .toString(16)
    .padStart(6, '0');
  return {
    enabled: false,
    address: '',
    tls: true,
    username: '',
    clientId: `mq-r-${suffix}`,
    prefix: 'mq-r',
    intervalS: 5,
    commands: false,
    keepAwake: false,
  };
}

/** The stored settings over the defaults; anything of the wrong type is the default. */
export function readSettings(stored: unknown, defaults: BridgeSettings): BridgeSettings {
  if (typeof stored !== 'object' || stored === null) return defaults;
  const s = stored as Record<string, unknown>;
  const pick = <K extends keyof BridgeSettings>(key: K, ok: (v: unknown) => boolean): BridgeSettings[K] =>
    ok(s[key]) ? (s[key] as BridgeSettings[K]) : defaults[key];
  const isBool = (v: unknown) => typeof v === 'boolean';
  const isText = (v: unknown) => typeof v === 'string';
  const interval = (v: unknown) =>
    typeof v === 'number' && Number.isInteger(v) && v >= MIN_INTERVAL_S && v <= MAX_INTERVAL_S;
  return {
    enabled: pick('enabled', isBool),
    address: pick('address', isText),
    tls: pick('tls', isBool),
    username: pick('username', isText),
    clientId: pick('clientId', (v) => isText(v) && clientIdOk(v as string)),
    prefix: pick('prefix', (v) => isText(v) && topicPrefixProblem(v as string) === undefined),
    intervalS: pick('intervalS', interval),
    commands: pick('commands', isBool),
    keepAwake: pick('keepAwake', isBool),
  };
}

export function formOf(settings: BridgeSettings): BridgeForm {
  return { ...settings, password: '', intervalS: String(settings.intervalS) };
}

/** The host part of an address: "[::1]:9001/mqtt" → "::1", "broker.lan:9001" → "broker.lan". */
export function hostOf(address: string): string {
  const authority = address.split('/')[0] ?? '';
  if (authority.startsWith('[')) return authority.slice(1, authority.indexOf(']'));
  return (authority.split(':')[0] ?? '').toLowerCase();
}

/** Loopback, private ranges and .local names: where a plain ws:// broker is usual. */
export function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.local') || host === '::1') return true;
  const ip = host.split('.').map(Number);
  if (ip.length !== 4 || ip.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b = 0] = ip;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * An address as typed, split into address and TLS: a typed scheme decides, else TLS is on except
 * for local hosts.
 */
export function splitAddress(typed: string): { address: string; tls: boolean } {
  const text = typed.trim();
  const scheme = /^(wss?):\/\//i.exec(text);
  const address = scheme ? text.slice(scheme[0].length) : text;
  const tls = scheme ? scheme[1]?.toLowerCase() === 'wss' : !isLocalHost(hostOf(address));
  return { address, tls };
}

/** The broker's WebSocket address. */
export function brokerUrl(settings: Pick<BridgeSettings, 'address' | 'tls'>): string {
  return `${settings.tls ? 'wss' : 'ws'}://${settings.address}`;
}

function clientIdOk(id: string): boolean {
  return id.length > 0 && id.length <= MAX_CLIENT_ID && /^[A-Za-z0-9_.-]+$/.test(id);
}

function addressProblem(address: string): BridgeFormProblem | undefined {
  if (address.includes('@')) return 'userInAddress';
  if (address === '' || /\s/.test(address) || /^wss?:\/\//i.test(address)) return 'address';
  try {
    const url = new URL(`ws://${address}`);
    return url.hostname === '' || url.search !== '' || url.hash !== '' ? 'address' : undefined;
  } catch {
    return 'address';
  }
}

/** The form checked: the settings to store, or the first field that is wrong. */
export function checkForm(
  form: BridgeForm,
): { ok: true; settings: BridgeSettings } | { ok: false; problem: BridgeFormProblem } {
  // a scheme typed into the address wins over the TLS switch
  const typed = form.address.trim();
  const scheme = /^(wss?):\/\//i.test(typed) ? splitAddress(typed) : { address: typed, tls: form.tls };
  const problem = addressProblem(scheme.address);
  if (problem) return { ok: false, problem };
  const clientId = form.clientId.trim();
  if (!clientIdOk(clientId)) return { ok: false, problem: 'clientId' };
  const prefix = form.prefix.trim();
  if (topicPrefixProblem(prefix) !== undefined) return { ok: false, problem: 'prefix' };
  const interval = /^\d+$/.test(form.intervalS.trim()) ? Number(form.intervalS.trim()) : NaN;
  if (!(interval >= MIN_INTERVAL_S && interval <= MAX_INTERVAL_S)) return { ok: false, problem: 'interval' };
  return {
    ok: true,
    settings: {
      enabled: form.enabled,
      address: scheme.address,
      tls: scheme.tls,
      username: form.username,
      clientId,
      prefix,
      intervalS: interval,
      commands: form.commands,
      keepAwake: form.keepAwake,
    },
  };
}

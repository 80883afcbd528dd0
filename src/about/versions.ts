// Version numbers and change logs: what the About pane shows and when the app or firmware is old.
import type { ChangeLog } from './documents.ts';

/** The change-log texts the documents carry: simplified Chinese and English. */
export type LogLanguage = 'ch' | 'en';

/** One version's changes, one item per line. */
export interface ChangeItems {
  ch: string[];
  en: string[];
}

/** One card of a change log: the version's name (app: its code; firmware: dotted) and its items. */
export interface ChangeLogCard<N extends number | string = number | string> {
  name: N;
  value: ChangeItems;
}

/** The monitor's firmware digits (e2) dotted in pairs from the right: 0103 is 1.03, 010203 is 1.02.03. */
export function dottedVersion(e2: string): string {
  const digits = e2.trim();
  if (!/^\d+$/.test(digits)) return digits;
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 2) groups.unshift(digits.slice(Math.max(0, end - 2), end));
  groups[0] = String(Number(groups[0]));
  return groups.join('.');
}

/** The text without the last occurrence of `mark`. */
export function delLast(text: string, mark: string): string {
  const at = mark ? text.lastIndexOf(mark) : -1;
  return at < 0 ? text : text.slice(0, at) + text.slice(at + mark.length);
}

/** A firmware change log's version name: its digits joined by "." but the last, 104 is 1.04, 1203 is 1.2.03. */
export function changeLogName(n: number): string {
  return delLast([...String(n)].join('.'), '.');
}

/** The items of one entry's text, separated by ";". */
export function splitItems(text: string): string[] {
  return text.split(';').map((item) => item.trim());
}

const MARKS: Record<LogLanguage, { between: string; last: string }> = {
  ch: { between: '；', last: '。' },
  en: { between: ';', last: '.' },
};

/**
 * The items as shown: each closed with "；" (";" in English), the last with "。" ("."), unless it
 * already ends with its mark; an empty item stays empty.
 */
export function closeItems(items: readonly string[], lang: LogLanguage): string[] {
  const { between, last } = MARKS[lang];
  return items.map((item, i) => {
    const mark = i === items.length - 1 ? last : between;
    return item === '' || item.endsWith(mark) ? item : item + mark;
  });
}

/** Lines one change log shows at most: real ones hold a few dozen; a flood of them would hold the page. */
export const CHANGE_LOG_MAX_LINES = 200;

/**
 * The cards for every version above `installed` up to `newest` that has an entry, in rising
 * order. Only the log's own keys are visited, so a far-off `newest` costs nothing. Past
 * CHANGE_LOG_MAX_LINES lines the oldest versions give way to the newest.
 */
export function changeLogCards<N extends number | string>(
  log: ChangeLog,
  installed: number,
  newest: number,
  name: (version: number) => N,
): ChangeLogCard<N>[] {
  const versions = Object.keys(log)
    .map(Number)
    .filter((v) => Number.isSafeInteger(v) && v > installed && v <= newest && Object.hasOwn(log, String(v)))
    .sort((a, b) => b - a);
  const cards: ChangeLogCard<N>[] = [];
  let room = CHANGE_LOG_MAX_LINES;
  for (const v of versions) {
    if (room <= 0) break;
    const entry = log[String(v)];
    if (!entry) continue;
    const ch = splitItems(entry.ch).slice(0, room);
    const en = splitItems(entry.en).slice(0, room);
    room -= Math.max(ch.length, en.length, 1);
    cards.push({ name: name(v), value: { ch, en } });
  }
  return cards.reverse();
}

/** What the app version check changes: undefined leaves the value as it was. */
export interface AppCheck {
  upgradeTip: boolean | undefined;
  /** show the update prompt (and store true under "oneUpgrade") */
  prompt: boolean;
  oneUpgrade: boolean | undefined;
}

/**
 * The installed version code against the service's. Older: the red dot, and the prompt unless it
 * was already shown for a pending version. Equal: no dot, and the next newer version prompts.
 * Newer (a test build): nothing changes.
 */
export function appVersionCheck(installed: number, newest: number, prompted: boolean): AppCheck {
  if (installed < newest)
    return { upgradeTip: true, prompt: !prompted, oneUpgrade: prompted ? undefined : true };
  if (installed === newest) return { upgradeTip: false, prompt: false, oneUpgrade: false };
  return { upgradeTip: undefined, prompt: false, oneUpgrade: undefined };
}

/** Whether the monitor's firmware (e2 digits) is older than the service's newest. */
export function firmwareOutdated(e2: string, newest: number): boolean {
  const installed = Number(e2);
  return Number.isFinite(installed) && installed < newest;
}

/**
 * The change-log texts for the language in use. The documents carry no traditional Chinese, so
 * it reads the simplified items: the closest text there is.
 */
export function logLanguage(language: 'ch' | 'ft' | 'en'): LogLanguage {
  return language === 'en' ? 'en' : 'ch';
}

/** The lines of one card as shown, in the change log's language. */
export function cardLines(card: ChangeLogCard, lang: LogLanguage): string[] {
  return closeItems(card.value[lang], lang);
}

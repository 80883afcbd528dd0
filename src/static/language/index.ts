import { computed, ref, type ComputedRef } from 'vue';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { ch } from './ch';
import { en, type Messages } from './en';
import { ft } from './ft';

export type { Messages } from './en';

/** "ch" simplified Chinese, "ft" traditional Chinese, "en" English. */
export type LanguageCode = 'ch' | 'ft' | 'en';
export type SectionName = keyof Messages;
export type MessageKey<S extends SectionName> = keyof Messages[S] & string;
export type SectionTexts<S extends SectionName> = Readonly<Record<MessageKey<S>, string>>;

export const languageCodes: readonly LanguageCode[] = ['ch', 'ft', 'en'];
export const sectionNames = Object.keys(en) as SectionName[];

/** Language code → section → key → text. */
export const messages: Readonly<Record<LanguageCode, Messages>> = { ch, ft, en };

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}

// Script or region marks that mean traditional characters. A region alone never selects Chinese:
// "en-TW" is English.
const traditionalMarks = ['Hant', 'TW', 'HK', 'MO'];

/** The table for a system language tag such as "zh-Hant-TW" or "de-DE". */
export function languageFromTag(tag: string): LanguageCode {
  if (!tag.includes('zh')) return 'en';
  return traditionalMarks.some((mark) => tag.includes(mark)) ? 'ft' : 'ch';
}

// Reactive so that every screen that read a text redraws when the language is set.
const current = ref<LanguageCode>('ch');

export const language: ComputedRef<LanguageCode> = computed(() => current.value);

export function currentLanguage(): LanguageCode {
  return current.value;
}

export function setLanguage(code: LanguageCode): void {
  current.value = code;
}

/** Start from the stored choice, or "ch"; the launch step then sets the language of this run. */
export function initLanguage(storage: Pick<KeyValueStorage, 'get'>): LanguageCode {
  let stored: unknown;
  try {
    stored = storage.get(StorageKey.language);
  } catch {
    stored = undefined;
  }
  setLanguage(isLanguageCode(stored) ? stored : 'ch');
  return current.value;
}

/** One text of the current language; a key the section lacks reads as "". */
export function t(name: SectionName, key: string): string {
  const table: Readonly<Record<string, string>> = messages[current.value][name];
  return Object.hasOwn(table, key) ? table[key]! : '';
}

const sectionViews = new Map<SectionName, object>();

/**
 * A live view of one section: each read gives the current language's text, so a screen can keep
 * the view and still redraw in another language. Unknown keys read as "".
 */
export function section<S extends SectionName>(name: S): SectionTexts<S> {
  let view = sectionViews.get(name);
  if (!view) {
    const keys = Object.keys(en[name]);
    view = new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'string' ? t(name, key) : undefined),
        has: (_target, key) => typeof key === 'string' && keys.includes(key),
        ownKeys: () => keys,
        getOwnPropertyDescriptor: (_target, key) =>
          typeof key === 'string' && keys.includes(key)
            ? { value: t(name, key), enumerable: true, configurable: true, writable: false }
            : undefined,
        set: () => false,
        defineProperty: () => false,
        deleteProperty: () => false,
      },
    );
    sectionViews.set(name, view);
  }
  return view as SectionTexts<S>;
}

/** A text with its "{name}" places filled: the languages put a value where their grammar needs it. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : place,
  );
}

import type { Files } from './platform/files';
import type { Platform } from './platform';
import { StorageKey } from './platform/storage';
import type { SystemInfo } from './platform/system';
import { languageFromTag, setLanguage, type LanguageCode } from './static/language';

export type LaunchPlatform = Pick<Platform, 'system' | 'storage' | 'files'>;

export interface Launched {
  language: LanguageCode;
  /** Settles once the clean-up is over; it never rejects. */
  downloadsEmptied: Promise<void>;
}

/** The phone's language decides; a platform that cannot tell gives simplified Chinese. */
export function chooseLanguage(system: Pick<SystemInfo, 'languageTag'>): LanguageCode {
  try {
    return languageFromTag(system.languageTag());
  } catch {
    return 'ch';
  }
}

/**
 * Empties the public downloads folder, which holds the app packages and exports of earlier runs.
 * Nothing here is worth stopping the launch for, so every failure is swallowed.
 */
export async function emptyDownloads(files: Files): Promise<void> {
  let names: string[];
  try {
    names = await files.listDownloads();
  } catch {
    return;
  }
  for (const name of names) {
    try {
      await files.removeDownload(name);
    } catch {
      // one entry that will not go must not keep the others
    }
  }
}

/**
 * Only a phone keeps app packages and exports in a downloads folder of its own; a browser saves
 * them through its own downloads, out of the app's reach. Asking the file plugin there would only
 * fetch its code on every first load.
 */
function hasDownloadsFolder(system: Pick<SystemInfo, 'os'>): boolean {
  try {
    return system.os() !== 'web';
  } catch {
    return false;
  }
}

/**
 * The launch step: the language is chosen, stored and set before this returns, so the first
 * screen already draws in it; the downloads clean-up goes on in the background.
 */
export function launch(platform: LaunchPlatform): Launched {
  const language = chooseLanguage(platform.system);
  try {
    platform.storage.set(StorageKey.language, language);
  } catch {
    // the next launch chooses again; this run still uses the language
  }
  setLanguage(language);
  const downloadsEmptied = hasDownloadsFolder(platform.system)
    ? emptyDownloads(platform.files)
    : Promise.resolve();
  return { language, downloadsEmptied };
}

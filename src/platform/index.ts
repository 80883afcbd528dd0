import type { KeyValueStorage, SecureStorage } from './storage';
import type { SystemInfo } from './system';
import type { Files } from './files';
import type { BleCentral } from './ble';

/**
 * Everything the app reaches of the phone, handed to the main page when it is created.
 * Feature issues add their services here (ble, http, notifications, clipboard, opener, screen…).
 */
export interface Platform {
  storage: KeyValueStorage;
  secure: SecureStorage;
  system: SystemInfo;
  files: Files;
  ble: BleCentral;
}

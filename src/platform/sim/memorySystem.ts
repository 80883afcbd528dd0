import type { DeviceType, OsName, SystemInfo } from '../system';

type Answer<T> = T | (() => T);

export interface MemorySystemOptions {
  /** A tag, or a function that may throw to stand for a platform that cannot answer. */
  languageTag?: Answer<string>;
  os?: Answer<OsName>;
  deviceType?: Answer<DeviceType>;
  windowSize?: Answer<{ width: number; height: number }>;
}

export interface MemorySystem extends SystemInfo {
  /** Changes the answers of later reads. */
  update(options: MemorySystemOptions): void;
}

function answer<T>(value: Answer<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

/** System information from given answers: the test double and the browser stand-in. */
export function createMemorySystem(options: MemorySystemOptions = {}): MemorySystem {
  const state: Required<MemorySystemOptions> = {
    languageTag: 'zh-Hans-CN',
    os: 'web',
    deviceType: 'phone',
    windowSize: { width: 390, height: 844 },
    ...options,
  };
  return {
    languageTag: () => answer(state.languageTag),
    os: () => answer(state.os),
    deviceType: () => answer(state.deviceType),
    windowSize: () => ({ ...answer(state.windowSize) }),
    update(next) {
      Object.assign(state, next);
    },
  };
}

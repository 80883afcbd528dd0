import type { DeviceType, OsName, SystemInfo } from '../system';

export interface SystemDeps {
  platform: OsName;
  /** Device.getLanguageTag(), read once at start (the launch reads it once anyway); undefined when it failed. */
  languageTag: string | undefined;
  /** Device.getInfo().model. */
  model: string;
  window: Pick<Window, 'innerWidth' | 'innerHeight'>;
}

/** Android counts a shortest side of 600 dp or more as a tablet; iPads say so in their model. */
const PAD_SHORTEST_SIDE = 600;

export function createSystemInfo(deps: SystemDeps): SystemInfo {
  return {
    languageTag() {
      if (deps.languageTag === undefined) throw new Error('the system language cannot be read');
      return deps.languageTag;
    },
    os: () => deps.platform,
    deviceType(): DeviceType {
      if (/^iPad/i.test(deps.model)) return 'pad';
      const { innerWidth, innerHeight } = deps.window;
      return Math.min(innerWidth, innerHeight) >= PAD_SHORTEST_SIDE ? 'pad' : 'phone';
    },
    windowSize: () => ({ width: deps.window.innerWidth, height: deps.window.innerHeight }),
  };
}

import type { AppNotice, Notifications } from '../notifications';

export interface MemoryNotifications extends Notifications {
  /** whether notifications are allowed now */
  allowed: boolean;
  /** what a permission request answers; it becomes `allowed` */
  grantOnRequest: boolean;
  /** notices posted while allowed, in order (a phone shows only the last) */
  readonly posted: AppNotice[];
  requests: number;
  vibrations: number;
  clears: number;
}

/** Notifications kept in memory: the test double and the stand-in where a platform has none. */
export function createMemoryNotifications(allowed = true): MemoryNotifications {
  const n: MemoryNotifications = {
    allowed,
    grantOnRequest: false,
    posted: [],
    requests: 0,
    vibrations: 0,
    clears: 0,
    enabled: () => Promise.resolve(n.allowed),
    requestPermission() {
      n.requests += 1;
      n.allowed = n.grantOnRequest;
      return Promise.resolve(n.allowed);
    },
    post(notice) {
      if (n.allowed) n.posted.push({ ...notice });
      return Promise.resolve();
    },
    vibrate() {
      n.vibrations += 1;
      return Promise.resolve();
    },
    clearAll() {
      n.clears += 1;
      return Promise.resolve();
    },
  };
  return n;
}

// The BLE link manager: adapter, scan, connection, discovery and subscription, disconnect and
// the connection-loss reset, as named operations of the main page.
import type { IndexPage } from '@/pages/index/state';
import type { LinkContext } from './context';
import { installConnect } from './connect';
import { installReset } from './reset';
import { installScan } from './scan';

export { filterDevices, LOCATION_BEACON, MONITOR_MARKS } from './devices';
export { SCAN_MS } from './scan';
export {
  CONNECT_TIMEOUT_MS,
  DISCOVERY_WAIT_MS,
  LOOKUP_RETRY_MS,
  RECEIVE_AFTER_MS,
  CLOCK_AFTER_MS,
} from './connect';

export function installLink(page: IndexPage): void {
  const ctx: LinkContext = { page, scanRound: 0, connecting: false, discoveryRound: 0 };
  installScan(ctx);
  installConnect(ctx);
  installReset(ctx);
  page.pageLoad = () => {
    void page.initialize();
    page.statesChange();
  };
}

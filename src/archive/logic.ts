// The archive's logic, fetched after the first screen: the database opened, the records the
// history reads and the live samples written into it, the sync after connecting and on the
// button, and the screen's browsing. Its declaration (fields, back rules, the screen) is slice.ts.
import { watch } from 'vue';
import type { SliceLogic } from '@/core/slice';
import { guard } from '@/core/timers';
import { archiveBrowse } from './browse';
import { archiveWork, openPageArchive } from './glue';
import { liveSamples } from './live';
import { syncDriving } from './syncDrive';
import { bindArchiveScreen } from './view';

const archiveLogic: SliceLogic = {
  binds: { archive: bindArchiveScreen },
  // the database, the connected monitor, the live samples and the sync live in the closure, one
  // per page; the sync outlives a dialog's close, so its timers are the page's
  setup: (page) => {
    const work = archiveWork();
    const browse = archiveBrowse(page, work);
    const sync = syncDriving(page, work, browse.refresh);
    const live = liveSamples(page, work);
    return {
      operations: { ...live.operations, ...sync.operations, ...browse.operations },
      onLoss: () => {
        work.glue.syncTimer = page.timers.clear(work.glue.syncTimer);
        sync.loss();
        live.flushLive();
        work.glue.connectedOnce = false;
        work.glue.lastWritten = undefined;
        work.glue.monitor = undefined;
      },
      watch: () => {
        watch(() => page.dataObject, guard('archive live samples', live.onRecord), { flush: 'sync' });
        // a page going out of sight may not come back (an app in the background is killed): what the
        // live frames gave goes in now
        watch(
          () => page.diagramShow,
          guard('archive page hidden', (shown: boolean) => {
            if (!shown) live.flushLive();
          }),
          { flush: 'sync' },
        );
        openPageArchive(page, work.glue);
      },
      stop: () => sync.stop(),
    };
  },
};

export default archiveLogic;

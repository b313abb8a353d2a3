// The History tab: every recorded download, oldest first, read anew at each build of the home screen.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugPrint } from '../platform/index';
import { BannerSlot } from './banner_slot';
import { useDeleteConfirm } from './delete_confirm_dialog';
import { DownloadHistoryState } from './download_history_state';
import { HistoryWidget } from './history_screen';
import { LazyList } from './lazy_list';
import { SwipeToDelete } from './swipe_to_delete';
import { useNotifier } from './use_notifier';

export { DownloadHistoryState } from './download_history_state';

/** Card height plus the gap between entries; rows are measured once drawn. */
const ROW_ESTIMATE_PX = 82;

/** `build` is the home screen's build number: each new value is a build of this tab, and so a read. */
export function DownloadHistory({ build }: { build: number }) {
  const [state] = useState(() => new DownloadHistoryState());
  useNotifier(state);
  const { ask, dialog } = useDeleteConfirm();

  useEffect(() => {
    void state.build();
  }, [state, build]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.hasResult ? (
          state.entries.length > 0 && <HistoryList state={state} confirm={ask} />
        ) : (
          // Only before the first answer: later reads keep the list (and its position) until they land.
          state.status === 'pending' && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={40} thickness={4.4} aria-label="Loading history" />
            </Box>
          )
        )}
      </Box>
      <BannerSlot />
      {dialog}
    </Box>
  );
}

function HistoryList({ state, confirm }: { state: DownloadHistoryState; confirm: () => Promise<boolean> }) {
  const entries = state.entries;
  return (
    <LazyList
      count={entries.length}
      estimateSize={() => ROW_ESTIMATE_PX}
      getItemKey={(index) => String(entries[index]._id)}
      overscan={6}
      label="Downloads"
      testId="history-list"
      itemRole="listitem"
      contentSx={{ maxWidth: 840, mx: 'auto' }}
      itemSx={{ px: 1, pt: 1 }}
      renderItem={(index) => {
        const entry = entries[index];
        return (
          <SwipeToDelete
            key={String(entry._id)}
            label={String(entry.title ?? '')}
            confirm={confirm}
            onDismissed={() => state.delete(entry).catch((error: unknown) => debugPrint(String(error)))}
          >
            <HistoryWidget key={String(entry._id)} row={entry} />
          </SwipeToDelete>
        );
      }}
    />
  );
}

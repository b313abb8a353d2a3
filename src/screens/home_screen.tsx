// The app's one screen: the "Downloader" and "History" tabs under the app bar, with the download dialog
// and the rating prompt over them. It draws HomeScreenState and forwards events to it.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import HistoryIcon from '@mui/icons-material/History';
import { debugPrint } from '../platform/index';
import type { YoutubeModel } from '../models/yt_model';
import { BannerSlot } from './banner_slot';
import { DownloadDialog } from './download_dialog';
import { DownloadHistory } from './download_history';
import { HomeScreenState } from './home_screen_state';
import { LinkBar } from './link_bar';
import { noActions, RatingPrompt } from './rate_dialog';
import { ResultCard } from './result_card';
import { CONTENT_MAX_WIDTH } from './screen_width';
import { useDownloadServices } from './services_provider';
import { VariantList } from './variant_list';

/** Both pages stay built; the hidden one keeps its state but is neither painted nor reachable. */
function Page({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  // Both pages fill the same positioned parent and lie on top of each other. Hiding by visibility
  // instead of display keeps the hidden page laid out at full size, so its lists can still be
  // measured and keep their scroll position.
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!active}
      inert={!active}
      sx={{ position: 'absolute', inset: 0, visibility: active ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

export function HomeScreen() {
  const services = useDownloadServices();
  // The state object is created once but must reach the service of the latest render, so it gets a
  // function reading this ref. Passing the service itself would tie it to the one from the first
  // render.
  const current = useRef(services);
  current.current = services;
  const [state] = useState(() => new HomeScreenState(() => current.current));
  // The snapshot is a counter, so a notification redraws the page even when no visible value has
  // changed, such as a tap on the tab already shown.
  useSyncExternalStore(state.subscribe, () => state.buildNumber);

  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A remount runs this effect again before the zero-delay timer fires, so the planned disposal
    // is called off. The same state then gets initState a second time and has to bear the repeat.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    state.initState();
    return () => {
      // A remount straight after (development double effects) keeps the state alive.
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);

  // What this build shows of the results; the page does not follow the service between builds.
  const details = services.details;
  // A tap handler keeps the details and variants of the build it was made in, so the dialog shows
  // the result that was on screen when the variant was tapped.
  const variants = services.variants ?? [];
  const onTap = (variant: YoutubeModel) => {
    state.onVariantTapped(variant, details).catch((error: unknown) => debugPrint(String(error)));
  };

  // The build number also goes to the history tab, so each redraw of this screen starts a history
  // read, even while that tab is hidden; this is how a finished download gets listed. The variant
  // list does not depend on isLoading and can stand under the spinner. The zero minimum heights
  // let the lists scroll inside the page instead of stretching it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="primary" enableColorOnDark>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Ostrel
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Page active={state.selectedIndex === 0} label="Downloader">
          <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: CONTENT_MAX_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
            <LinkBar state={state} />
            {state.isLoading ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={40} thickness={4.4} aria-label="Resolving the link" />
              </Box>
            ) : (
              services.isValidUrl && <ResultCard details={details} />
            )}
            {variants.length > 0 && <VariantList variants={variants} onTap={onTap} />}
          </Box>
          <BannerSlot />
        </Page>
        <Page active={state.selectedIndex === 1} label="History">
          <DownloadHistory build={state.buildNumber} />
        </Page>
      </Box>
      <BottomNavigation showLabels value={state.selectedIndex} sx={{ bgcolor: 'primary.main', flex: 'none', pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigationAction label="Downloader" icon={<DownloadIcon />} onClick={() => state.selectTab(0)} sx={navItem} />
        <BottomNavigationAction label="History" icon={<HistoryIcon />} onClick={() => state.selectTab(1)} sx={navItem} />
      </BottomNavigation>
      <DownloadDialog controller={state.downloadDialog} />
      <RatingPrompt rateMyApp={state.rateMyApp} actionsBuilder={noActions} />
    </Box>
  );
}

/**
 * The selected rule has the more specific selector, so it wins over the plain colour whatever
 * their order.
 */
const navItem = { color: 'rgba(255,255,255,0.7)', '&.Mui-selected': { color: 'secondary.main' } } as const;

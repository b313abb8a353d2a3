// The banner at the bottom of a tab: collapsed until the SDK has a banner, a new one each time it mounts.
import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import { config } from '../config';
import { debugPrint, Platform } from '../platform';
import type { BannerListener } from '../platform/ads';

export const bannerWidth = 320;
export const bannerHeight = 50;
/** Practically invisible, so a banner that never loads takes no room from the content above. */
export const collapsedHeight = 0.5;

export function BannerSlot() {
  const [loaded, setLoaded] = useState(false);
  const listener = useMemo<BannerListener>(
    () => ({
      onError: (value) => debugPrint(`Error: ${String(value)}`),
      onLoaded: (value) => {
        debugPrint(`Loaded: ${String(value)}`);
        setLoaded(true);
      },
      onClicked: (value) => debugPrint(`Clicked: ${String(value)}`),
      onLoggingImpression: (value) => debugPrint(`Logging Impression: ${String(value)}`),
    }),
    [],
  );
  const BannerView = Platform.instance.ads.bannerView;
  return (
    <Box
      data-testid="banner-slot"
      sx={{
        height: `${loaded ? bannerHeight : collapsedHeight}px`,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
      }}
    >
      <BannerView placementId={config.ads.bannerPlacementId} width={bannerWidth} height={bannerHeight} listener={listener} />
    </Box>
  );
}

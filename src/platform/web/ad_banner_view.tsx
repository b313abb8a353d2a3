// The test banner: asks for a fill when mounted and reports like a real banner view.
import { useEffect, useRef, useState } from 'react';
import type { BannerViewProps } from '../ads';
import { adFillDelayMs, isPlacementId, noFill } from './ad_fill';
import { whenVisible } from './visibility';

export interface AdBannerViewProps extends BannerViewProps {
  /** Off: every banner ends in "no fill". */
  enabled: boolean;
}

export function AdBannerView({ placementId, width, height, listener, enabled }: AdBannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  // Timers and visibility callbacks read the listener through this ref. A parent that passes a new
  // listener on each render therefore neither restarts the request nor leaves events going to an
  // outdated one.
  const listenerRef = useRef(listener);
  const bannerRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    listenerRef.current = listener;
  }, [listener]);

  // One request per mount, and a new one when enabled or placementId changes. The cleanup cancels
  // the timer, so a banner unmounted within the 300 ms reports nothing.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!enabled) listenerRef.current.onError(noFill);
      else if (!isPlacementId(placementId)) listenerRef.current.onError(`invalid placement id: ${placementId}`);
      else {
        setLoaded(true);
        listenerRef.current.onLoaded(placementId);
      }
    }, adFillDelayMs);
    return () => clearTimeout(timer);
  }, [enabled, placementId]);

  // Depends on loaded because the button is first rendered after the fill; before that the ref is
  // null and there is nothing to watch. The function whenVisible returns serves as the effect's
  // cleanup and ends the watch on unmount.
  useEffect(() => {
    if (!loaded || !bannerRef.current) return;
    return whenVisible(bannerRef.current, () => listenerRef.current.onLoggingImpression(placementId));
  }, [loaded, placementId]);

  if (!loaded) return null;
  return (
    <button
      ref={bannerRef}
      type="button"
      data-test-ad="banner"
      onClick={() => listenerRef.current.onClicked(placementId)}
      style={{
        boxSizing: 'border-box',
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 0,
        border: '1px solid #67BB70',
        background: '#ffffff',
        color: '#1f1f1f',
        font: '600 16px Roboto, Helvetica, Arial, sans-serif',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: 11, padding: '1px 4px', borderRadius: 3, background: '#FFB300', color: '#1f1f1f' }}>Ad</span>
      Test ad
    </button>
  );
}

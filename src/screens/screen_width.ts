// The width the app's content has: the window's, up to the column the pages are centred in on wide screens.
import { useSyncExternalStore } from 'react';

export const CONTENT_MAX_WIDTH = 840;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useContentWidth(): number {
  const width = useSyncExternalStore(subscribe, () => window.innerWidth);
  return Math.min(width, CONTENT_MAX_WIDTH);
}

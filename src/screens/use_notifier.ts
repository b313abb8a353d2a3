// Redraws a component after each notification of one of the screens' own observable objects.
import { useCallback, useSyncExternalStore } from 'react';
import type { VersionedNotifier } from './versioned_notifier';

export function useNotifier(notifier: VersionedNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.version);
}

import type { Preferences } from '../preferences';

export function createWebPreferences(): Preferences {
  throw new Error('not built yet');
}

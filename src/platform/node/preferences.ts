import type { Preferences } from '../preferences';

export function createFilePreferences(_file: string): Preferences {
  throw new Error('not built yet');
}

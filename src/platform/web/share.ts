import type { Clipboard, SharedTexts } from '../share';

export function createWebClipboard(): Clipboard {
  throw new Error('not built yet');
}

export function createWebSharedTexts(): SharedTexts {
  throw new Error('not built yet');
}

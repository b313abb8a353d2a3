// The browser's set of capabilities: everything but the clipboard and preferences goes through the host.
import type { PlatformSet } from '../index';
import { createTextDecoderCodec } from '../text';
import { createWebAds } from './ads';
import { createWebDevice } from './device';
import { createWebHttpClient } from './http';
import { createWebPreferences } from './preferences';
import { createWebClipboard, createWebSharedTexts } from './share';
import { createWebSqlite } from './sqlite';

export interface WebPlatformOptions {
  /** Whether the host serves ads (`--no-ads` turns them off). */
  ads: boolean;
}

export function createWebPlatform(options: WebPlatformOptions): PlatformSet {
  return {
    http: createWebHttpClient(),
    sqlite: createWebSqlite(),
    device: createWebDevice(),
    clipboard: createWebClipboard(),
    sharedTexts: createWebSharedTexts(),
    preferences: createWebPreferences(),
    ads: createWebAds(options.ads),
    log: (line) => console.debug(line),
    text: createTextDecoderCodec(),
  };
}

// The one active set of platform capabilities, installed once by the entry point (or by a test).
import type { AdsSdk } from './ads';
import type { Device } from './device';
import type { HttpClient } from './http';
import type { DebugLog } from './log';
import type { Preferences } from './preferences';
import type { Clipboard, SharedTexts } from './share';
import type { Sqlite } from './sqlite';
import { createTextDecoderCodec, type TextCodec } from './text';

export interface PlatformSet {
  http: HttpClient;
  sqlite: Sqlite;
  device: Device;
  clipboard: Clipboard;
  sharedTexts: SharedTexts;
  preferences: Preferences;
  ads: AdsSdk;
  log: DebugLog;
  text: TextCodec;
}

function missing(name: string): never {
  throw new Error(`Platform capability "${name}" is not installed`);
}

// Logging and decoding work without being installed, so partial sets in tests still resolve pages.
const defaultText = createTextDecoderCodec();
const unset = new Proxy({} as PlatformSet, {
  get: (_target, name) => {
    if (name === 'log') return (line: string) => console.debug(line);
    if (name === 'text') return defaultText;
    return missing(String(name));
  },
});

let active: PlatformSet = unset;
/** The capabilities installed so far, read without the proxy (which throws for a missing one). */
let installed: Record<string, unknown> = {};

export const Platform = {
  get instance(): PlatformSet {
    return active;
  },
  /** Replaces the capabilities given; the rest stay as they were. */
  install(set: Partial<PlatformSet>): void {
    const merged = {} as Record<string, unknown>;
    for (const key of ['http', 'sqlite', 'device', 'clipboard', 'sharedTexts', 'preferences', 'ads', 'log', 'text'] as const) {
      merged[key] = key in set ? set[key] : installed[key];
    }
    installed = merged;
    active = new Proxy(merged as unknown as PlatformSet, {
      get: (target, name) => {
        const value = (target as unknown as Record<string, unknown>)[String(name)];
        if (value === undefined) return unset[name as keyof PlatformSet];
        return value;
      },
    });
  },
  /** Back to nothing installed (tests). */
  reset(): void {
    active = unset;
    installed = {};
  },
};

/** Writes one line to the debug log. */
export function debugPrint(message: unknown): void {
  Platform.instance.log(typeof message === 'string' ? message : String(message));
}

// The node set of capabilities: the host, the command line and tests use it.
import type { PlatformSet } from '../index';
import type { DebugLog } from '../log';
import { createNodeDevice } from './device';
import { appFolders, type NodeSettings } from './folders';
import { createNodeHttpClient } from './http';
import { createFilePreferences } from './preferences';
import { createNodeSqlite } from './sqlite';
import { createNodeTextCodec } from './text';

export interface NodePlatformOptions extends NodeSettings {
  log?: DebugLog;
  /** The text the command line was given, if any. */
  sharedText?: string | null;
}

export function createNodePlatform(options: NodePlatformOptions): PlatformSet {
  const folders = appFolders(options);
  const log: DebugLog = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  return {
    http: createNodeHttpClient(),
    sqlite: createNodeSqlite(),
    device: createNodeDevice(options, folders),
    preferences: createFilePreferences(folders.preferencesFile),
    clipboard: {
      readText: () => Promise.reject(new Error('There is no clipboard on the command line')),
    },
    sharedTexts: {
      initialText: async () => options.sharedText ?? null,
      subscribe: () => () => {},
    },
    // No ads outside the page: every load ends in "no fill".
    ads: {
      initialize: async () => true,
      loadInterstitialAd: async (_placement, listener) => {
        queueMicrotask(() => listener.onError('no fill'));
        return true;
      },
      showInterstitialAd: async () => false,
      destroyInterstitialAd: async () => true,
      // Nothing is drawn outside the page.
      bannerView: () => null,
    },
    log,
    text: createNodeTextCodec(),
  };
}

// What every route module is given.
import type { PlatformSet } from '../src/platform/index';
import type { AppFolders } from '../src/platform/node/folders';
import type { HostSettings } from './settings';
import type { ShareInbox } from './share_inbox';

export interface HostContext {
  settings: HostSettings;
  folders: AppFolders;
  /** The node implementation of every capability; routes are thin calls into it. */
  platform: PlatformSet;
  inbox: ShareInbox;
}

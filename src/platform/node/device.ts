import type { Device } from '../device';
import type { AppFolders, NodeSettings } from './folders';

export function createNodeDevice(_settings: NodeSettings, _folders: AppFolders): Device {
  throw new Error('not built yet');
}

// Where the app keeps what it owns; every confined path check starts from here.
import path from 'node:path';

export interface NodeSettings {
  dataDir: string;
  downloadDir: string;
  ffmpegPath: string;
}

export interface AppFolders {
  /** The "Ostrel" folder of the download folder, where videos are saved. */
  videos: string;
  /** The storage root: the data folder, never the user's home. */
  storageRoot: string;
  thumbnails: string;
  databases: string;
  preferencesFile: string;
  launchFile: string;
}

export function appFolders(settings: Pick<NodeSettings, 'dataDir' | 'downloadDir'>): AppFolders {
  const dataDir = path.resolve(settings.dataDir);
  return {
    videos: path.join(path.resolve(settings.downloadDir), 'Ostrel'),
    storageRoot: dataDir,
    thumbnails: path.join(dataDir, 'images'),
    databases: path.join(dataDir, 'databases'),
    preferencesFile: path.join(dataDir, 'preferences.json'),
    launchFile: path.join(dataDir, 'launch.json'),
  };
}

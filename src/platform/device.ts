// Device services: storage, folders, thumbnails, files.

export type SharedDirectoryType = 'Download';

export interface Device {
  /** 0 granted; 2 refused for good; anything else not granted. */
  requestStoragePermission(): Promise<number>;
  openAppSettings(): Promise<void>;
  sharedDirectory(type: SharedDirectoryType): Promise<string>;
  externalStorageRoot(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** Writes a picture of the video into `folder` (created when missing); resolves with its path. */
  makeThumbnail(videoPath: string, folder: string, format: 'jpeg', quality: number): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Opens the file with the system's viewer; resolves false when it could not. */
  openFile(path: string): Promise<boolean>;
}

/** Paths are always joined with "/". */
export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

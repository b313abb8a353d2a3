// Device services in the page: the host does the work; saved files open in a tab from the host's file route.
import type { Device, SharedDirectoryType } from '../device';
import { apiJson, apiUrl } from './api';

const post = <T>(route: string, body: unknown = {}): Promise<T> => apiJson<T>(`/device/${route}`, body);

/** The host's address of a saved video or thumbnail, for a tab, a <video> or an <img>. */
export function fileUrl(path: string): string {
  return `${apiUrl('/files')}?path=${encodeURIComponent(path)}`;
}

export function createWebDevice(): Device {
  const device: Device = {
    async requestStoragePermission() {
      return (await post<{ code: number }>('storage-permission')).code;
    },
    async openAppSettings() {
      await post('open-app-settings');
    },
    async sharedDirectory(type: SharedDirectoryType) {
      return (await post<{ path: string }>('shared-directory', { type })).path;
    },
    async externalStorageRoot() {
      return (await post<{ path: string }>('external-storage-root')).path;
    },
    async databasesDirectory() {
      return (await post<{ path: string }>('databases-directory')).path;
    },
    async makeThumbnail(videoPath, folder, format, quality) {
      return (await post<{ path: string }>('make-thumbnail', { videoPath, folder, format, quality })).path;
    },
    async fileExists(path) {
      return (await post<{ exists: boolean }>('file-exists', { path })).exists;
    },
    async deleteFile(path, options) {
      await post('delete-file', { path, recursive: options?.recursive === true });
    },
    async openFile(path) {
      if (typeof window === 'undefined' || !(await device.fileExists(path))) return false;
      return window.open(fileUrl(path), '_blank') !== null;
    },
  };
  return device;
}

import type { Device } from '../device';

export function createWebDevice(): Device {
  throw new Error('not built yet');
}

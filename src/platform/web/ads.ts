import type { AdsSdk } from '../ads';

export function createWebAds(_enabled: boolean): AdsSdk {
  throw new Error('not built yet');
}

import type { HttpClient } from '../http';

export function createWebHttpClient(): HttpClient {
  throw new Error('not built yet');
}

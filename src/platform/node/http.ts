import type { HttpClient } from '../http';

export function createNodeHttpClient(): HttpClient {
  throw new Error('not built yet');
}

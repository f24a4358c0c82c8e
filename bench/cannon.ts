// autocannon, the load generator of the back-end benches. It ships without type declarations;
// this is the part of its API the benches use.
import { createRequire } from 'node:module';

export interface CannonOptions {
  /** One address, or several that the connections are split over. */
  url: string | string[];
  connections: number;
  pipelining: number;
  duration: number;
  workers?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>;

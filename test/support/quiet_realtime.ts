import { MemoryKeyValueStore } from '../../src/core/cache/key_value_store';
import type { ApiClient } from '../../src/core/network/api_client';
import { RealtimeClient } from '../../src/core/realtime/realtime_client';

/**
 * The realtime client of a test over `client`, with its cursor in memory: its polls are so far apart that within
 * a test it reads the change feed only when the test makes it (a socket push, a resume, an explicit catch-up).
 */
export function quietRealtime(client: ApiClient): RealtimeClient {
  return RealtimeClient.overApi(client, {
    store: new MemoryKeyValueStore(),
    pollInterval: 600_000,
    socketPollInterval: 600_000,
  });
}

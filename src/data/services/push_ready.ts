/**
 * The gate that device-token reads and topic changes wait for. On the web the messaging layer is usable as soon
 * as it exists (it asks for its token on demand), so the gate is open at once; callers still pass the time limit
 * they would accept, so a platform whose push set-up takes time can close it without changing them.
 */
export function pushReady(_timeLimitMs?: number): Promise<boolean> {
  return Promise.resolve(true);
}

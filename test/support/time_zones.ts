/**
 * Runs `body` once per IANA zone with the process clock set to that zone. Node
 * re-reads TZ when it changes, so local-time code sees each zone in turn; the
 * previous zone is restored afterwards.
 */
export function inTimeZones(zones: readonly string[], body: (zone: string) => void): void {
  const previous = process.env.TZ;
  try {
    for (const zone of zones) {
      process.env.TZ = zone;
      body(zone);
    }
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/** The host's offset from UTC at `date`, in minutes east of Greenwich (Baghdad: +180). */
export function hostOffsetMinutes(date: Date): number {
  return -date.getTimezoneOffset();
}

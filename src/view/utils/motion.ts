/** Whether the user asked the system for less motion: moves then jump instead of sliding. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

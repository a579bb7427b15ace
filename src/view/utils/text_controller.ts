import { useSyncExternalStore } from 'react';

/** The text of a field, owned by the form that shows it, so the form can read and set it. */
export class TextController {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current = '') {}

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current || this.disposed) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same as assigning `text`; for callers that must not assign to a value they were given. */
  setText(value: string): void {
    this.text = value;
  }

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
}

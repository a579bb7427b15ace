/** Whether the page is visible, and when that changes. */
import { Observable, fromEvent, map, share } from 'rxjs';

export interface PageVisibility {
  isVisible(): boolean;
  /** Emits the new state on each change. */
  readonly changes: Observable<boolean>;
}

/** The document's visibility; a context without a document counts as always visible. */
export function documentVisibility(): PageVisibility {
  if (typeof document === 'undefined') {
    return { isVisible: () => true, changes: new Observable<boolean>() };
  }
  return {
    isVisible: () => document.visibilityState === 'visible',
    changes: fromEvent(document, 'visibilitychange').pipe(
      map(() => document.visibilityState === 'visible'),
      share(),
    ),
  };
}

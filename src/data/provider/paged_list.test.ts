/*
 * Drives a cursor-paged live list through hand-fed RxJS subjects, so a test decides when a page
 * answers, changes, faults or ends. The helper records each subscription the list opens, and the
 * tests read that record together with the list's state to see which pages were requested, with
 * what cursor, and which are still subscribed. Answers go in by opening index, and a page can
 * answer repeatedly because its subject stays open. The cases run from plain paging through a
 * changed earlier page, ended and recoverable failures, refresh and dispose.
 */
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { PageResult } from '../../domain/repositories/paging';
import { PagedList } from './paged_list';

interface Row {
  readonly id: string;
  readonly v?: number;
}

/** One subject per opened page, in opening order, with the cursor it was opened with and whether it is live. */
function pages() {
  // Entries are never removed, so a page that was cut off keeps its index and the next one opened
  // takes the following number.
  const opened: { cursor: string | null; subject: Subject<PageResult<Row>>; live: boolean }[] = [];
  const fetch = (cursor: string | null) =>
    new Observable<PageResult<Row>>((subscriber) => {
      const entry = { cursor, subject: new Subject<PageResult<Row>>(), live: true };
      opened.push(entry);
      const sub = entry.subject.subscribe(subscriber);
      // Runs when the list unsubscribes and also when the subject errors or completes, so `live`
      // turning false means the subscription ended for whatever reason.
      return () => {
        entry.live = false;
        sub.unsubscribe();
      };
    });
  const list = new PagedList<Row>(fetch, (r) => r.id);
  let notified = 0;
  list.subscribe(() => notified++);
  // Leaving out `next` sends a null cursor, which makes that page the last one.
  const answer = (i: number, ids: string[], next: string | null = null) =>
    opened[i]!.subject.next(
      new PageResult(
        ids.map((id) => ({ id })),
        next,
      ),
    );
  return { list, opened, answer, notified: () => notified };
}

/**
 * A null value also reads as an empty array, so tests that care about loading or failed check the
 * status separately.
 */
const ids = (list: PagedList<Row>) => (list.state.items.value ?? []).map((r) => r.id);

describe('PagedList', () => {
  it('opens one first page however often it is started, and nothing until started', () => {
    const { list, opened } = pages();
    expect(opened).toHaveLength(0);
    expect(list.state).toMatchObject({ items: { status: 'loading', value: null }, hasMore: false });
    list.start();
    list.start();
    expect(opened.map((p) => p.cursor)).toEqual([null]);
  });

  it('pages on by cursor, lists each key once at its first place, and stops at a page without a cursor', () => {
    const { list, opened, answer } = pages();
    list.start();
    list.loadMore(); // nothing answered yet
    expect(opened).toHaveLength(1);
    answer(0, ['a', 'b'], 'c1');
    expect(list.state).toMatchObject({ items: { status: 'ready' }, hasMore: true, isLoadingMore: false });

    list.loadMore();
    list.loadMore(); // the second page has not answered
    expect(opened.map((p) => p.cursor)).toEqual([null, 'c1']);
    expect(list.state.isLoadingMore).toBe(false); // loadMore tells nobody until the page answers
    // 'b' comes on both pages: it keeps its place from the first, giving a, b, c rather than a, b,
    // b, c.
    answer(1, ['b', 'c']);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.state.hasMore).toBe(false);
    list.loadMore();
    expect(opened).toHaveLength(2);
  });

  it('cuts the pages after a loaded page that changed, and follows its new cursor', () => {
    const { list, opened, answer, notified } = pages();
    list.start();
    answer(0, ['a'], 'c1');
    list.loadMore();
    answer(1, ['b'], 'c2');
    expect(ids(list)).toEqual(['a', 'b']);

    // The same keys and cursor again: nothing dropped, listeners still told.
    const before = notified();
    answer(0, ['a'], 'c1');
    expect(opened[1]!.live).toBe(true);
    expect(notified()).toBe(before + 1);

    // The first page's keys and cursor both differ now, so the page opened with 'c1' is
    // unsubscribed and its row 'b' leaves the list.
    answer(0, ['z', 'a'], 'c9');
    expect(opened[1]!.live).toBe(false);
    expect(ids(list)).toEqual(['z', 'a']);
    expect(list.state.hasMore).toBe(true);
    list.loadMore();
    // Index 2, because the dropped page still holds index 1 in the record.
    expect(opened[2]!.cursor).toBe('c9');
  });

  it('shows a further page’s failure instead of a spinner, and a refresh starts over', async () => {
    const { list, opened, answer } = pages();
    list.start();
    answer(0, ['a'], 'c1');
    list.loadMore();
    const failure = new Error('offline');
    // An RxJS error ends this subscription for good, unlike the fault events below, which arrive
    // as ordinary values.
    opened[1]!.subject.error(failure);
    // The shown items stay ready: the failure is the further page's, told beside them.
    expect(list.state).toMatchObject({
      items: { status: 'ready', value: [{ id: 'a' }] },
      isLoadingMore: false,
      hasMore: false,
      moreError: failure,
    });
    // With `hasMore` false after the failure, asking again opens nothing; the refresh below is
    // what starts over.
    list.loadMore();
    expect(opened).toHaveLength(2);

    await list.refresh();
    expect(opened.slice(0, 2).every((p) => !p.live)).toBe(true);
    expect(opened[2]!.cursor).toBeNull();
    expect(list.state).toMatchObject({ items: { status: 'loading', value: null }, moreError: null });
    answer(2, ['b']);
    expect(ids(list)).toEqual(['b']);
  });

  it('ends its pages on dispose and opens nothing after', async () => {
    const { list, opened, answer, notified } = pages();
    list.start();
    answer(0, ['a'], 'c1');
    const told = notified();
    list.callbacks.dispose();
    expect(opened[0]!.live).toBe(false);
    // Neither a refresh nor a start after dispose may open a page or notify, hence the unchanged
    // count and the single opened entry.
    await list.callbacks.refresh();
    list.start();
    expect(opened).toHaveLength(1);
    expect(notified()).toBe(told);
  });

  it('makes the items failed while the first page fails, and its next answer replaces the failure', () => {
    const { list, opened, answer } = pages();
    list.start();
    const refused = new Error('403');
    // Sent through `next`, so the subject stays open and the same page can answer later without
    // being opened again.
    opened[0]!.subject.next(liveFaultEvent(refused));
    expect(list.state).toMatchObject({ items: { status: 'failed', error: refused, value: null }, moreError: null });
    expect(list.state.isLoadingMore).toBe(false);

    // The same stream answers: no reload, no second page opened.
    answer(0, ['a', 'b'], 'c1');
    expect(opened).toHaveLength(1);
    expect(list.state.items).toEqual({ status: 'ready', value: [{ id: 'a' }, { id: 'b' }] });
    expect(list.state.hasMore).toBe(true);

    // A later fault keeps what was shown next to the error; the further page stays open.
    list.loadMore();
    answer(1, ['c']);
    const dropped = new Error('socket dropped');
    opened[0]!.subject.next(liveFaultEvent(dropped));
    expect(list.state.items).toEqual({
      status: 'failed',
      error: dropped,
      value: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    });
    expect(opened[1]!.live).toBe(true);
    // Same keys and cursor as before the fault, so the second page is not cut and 'c' stays
    // listed.
    answer(0, ['a', 'b'], 'c1');
    expect(list.state.items.status).toBe('ready');
    expect(ids(list)).toEqual(['a', 'b', 'c']);
  });

  it('tells a further page’s fault until that page answers, and drops it with the page a change cuts off', () => {
    const { list, opened, answer } = pages();
    list.start();
    answer(0, ['a'], 'c1');
    list.loadMore();
    answer(1, ['b'], 'c2');
    const fault = new Error('offline');
    opened[1]!.subject.next(liveFaultEvent(fault));
    expect(list.state).toMatchObject({ items: { status: 'ready' }, moreError: fault });
    expect(ids(list)).toEqual(['a', 'b']);
    // Another page answering does not clear the fault of the page that failed.
    answer(0, ['a'], 'c1');
    expect(list.state.moreError).toBe(fault);
    answer(1, ['b'], 'c2');
    expect(list.state.moreError).toBeNull();

    opened[1]!.subject.next(liveFaultEvent(fault));
    answer(0, ['z'], 'c9'); // the first page changed: the failed page after it is gone, and so is its fault
    expect(opened[1]!.live).toBe(false);
    expect(list.state).toMatchObject({
      items: { status: 'ready', value: [{ id: 'z' }] },
      moreError: null,
      hasMore: true,
    });
  });
});

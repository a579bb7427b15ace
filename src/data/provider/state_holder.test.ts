/*
 * Drives `StateHolder` through a small concrete subclass and checks how it replaces its state,
 * follows streams into a `Loadable` field, shares running commands and ends everything. The
 * streams are subjects that count their live subscriptions, so a test can look both at what the
 * state shows and at whether the source was really let go. Commands are held open on deferred
 * promises, which lets a test reset or call again while one is still running. Identity checks with
 * `toBe` matter as much as the values, because an unchanged state has to stay the very same
 * object.
 */
import { BehaviorSubject, Observable, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { isLoaded, Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { deferred } from '../../../test/support/deferred';

interface TestState {
  readonly items: Loadable<string[]>;
  readonly count: number;
  readonly note: string;
}

/** A holder that opens its protected helpers to the tests. */
class TestHolder extends StateHolder<TestState> {
  constructor() {
    super({ items: Loadable.loading(), count: 0, note: '' }, 'TestHolder');
  }
  set(patch: Partial<TestState> | ((s: TestState) => Partial<TestState>)): void {
    this.setState(patch);
  }
  watch(source: Observable<string[]>, keepValue = false): void {
    this.follow('items', source, { keepValue });
  }
  stop(): void {
    this.stopFollowing('items');
  }
  keep(teardown: () => void): void {
    this.track(teardown);
  }
  command<T>(name: string, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return this.runOnce(name, fn);
  }
}

/** A stream that records whether someone is subscribed to it. */
function watched<T>() {
  const subject = new Subject<T>();
  // A counter rather than a flag: a double subscription shows as 2, and a teardown that did not
  // run leaves the number above 0.
  const state = { subscribed: 0 };
  const source = new Observable<T>((subscriber) => {
    state.subscribed++;
    const sub = subject.subscribe(subscriber);
    return () => {
      state.subscribed--;
      sub.unsubscribe();
    };
  });
  return { subject, source, state };
}

describe('StateHolder state', () => {
  afterEach(() => {
    // Undoes the `reportError` stub, which would otherwise go on swallowing errors in later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('replaces a frozen state on each change and keeps the same object while nothing changes', () => {
    const holder = new TestHolder();
    const first = holder.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    // Both values equal the current ones by `Object.is`, so `setState` returns before it copies
    // anything. A new object here would make `useSyncExternalStore` render again for no change.
    holder.set({ count: 0, note: '' });
    expect(holder.getSnapshot()).toBe(first);

    holder.set((s) => ({ count: s.count + 1 }));
    const second = holder.getSnapshot();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    expect(second).toEqual({ items: Loadable.loading(), count: 1, note: '' });
    expect(first.count).toBe(0);
  });

  it('tells listeners of changes only, each on its own, and stops telling a removed one', () => {
    const reported: unknown[] = [];
    // The error thrown by the second listener is expected at the global `reportError`, so the stub
    // collects it there.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const holder = new TestHolder();
    const heard: number[] = [];
    const failure = new Error('listener broke');
    holder.subscribe(() => heard.push(holder.state.count));
    const remove = holder.subscribe(() => {
      throw failure;
    });
    // Subscribed after the throwing listener and reporting the negated count, so -1 in `heard`
    // proves that the throw did not cut the round short.
    holder.subscribe(() => heard.push(-holder.state.count));

    holder.set({ count: 1 });
    // Repeating the value tells nobody: the first change gives 1 and -1, this one gives nothing,
    // and the last gives 2 and -2. The failure is reported once because its listener is gone
    // before count 2.
    holder.set({ count: 1 });
    remove();
    holder.set({ count: 2 });
    expect(heard).toEqual([1, -1, 2, -2]);
    expect(reported).toEqual([failure]);
  });

  it('removes a listener subscribed twice once per removal', () => {
    const holder = new TestHolder();
    let heard = 0;
    const listener = () => heard++;
    const removeFirst = holder.subscribe(listener);
    holder.subscribe(listener);
    // Each `subscribe` call wraps the function in an entry of its own, so one of the two entries
    // survives this removal. If the set held the bare function, both calls would share one entry
    // and `heard` would end at 0.
    removeFirst();
    holder.set({ count: 1 });
    expect(heard).toBe(1);
  });
});

describe('StateHolder.follow', () => {
  it('goes from loading to each value, and on failure keeps the last value next to the error', () => {
    const holder = new TestHolder();
    const subject = new Subject<string[]>();
    holder.watch(subject);
    expect(holder.state.items).toEqual({ status: 'loading', value: null });
    expect(isLoaded(holder.state.items)).toBe(false);

    subject.next(['a']);
    subject.next(['a', 'b']);
    expect(holder.state.items).toEqual({ status: 'ready', value: ['a', 'b'] });

    const failure = new Error('permission-denied');
    // An error ends the RxJS subscription, yet the handler reads the field first and puts its
    // value beside the error. With a value still held, `isLoaded` stays true although the status
    // is failed.
    subject.error(failure);
    expect(holder.state.items).toEqual({ status: 'failed', error: failure, value: ['a', 'b'] });
    expect(isLoaded(holder.state.items)).toBe(true);
  });

  it('goes on following a live stream after its fault: the next value replaces the error', () => {
    const holder = new TestHolder();
    const stream = watched<string[]>();
    holder.watch(stream.source);
    const offline = new Error('offline');
    // The fault arrives through `next`, not `error`, so the subscription survives it. No value has
    // come yet, hence null beside the error.
    stream.subject.next(liveFaultEvent(offline));
    expect(holder.state.items).toEqual({ status: 'failed', error: offline, value: null });
    stream.subject.next(['a']);
    expect(holder.state.items).toEqual({ status: 'ready', value: ['a'] });
    const refused = new Error('permission-denied');
    stream.subject.next(liveFaultEvent(refused));
    expect(holder.state.items).toEqual({ status: 'failed', error: refused, value: ['a'] });
    stream.subject.next(['a', 'b']);
    expect(holder.state.items).toEqual({ status: 'ready', value: ['a', 'b'] });
    // Still exactly one: the faults neither dropped the stream nor led to a second subscription.
    expect(stream.state.subscribed).toBe(1);
  });

  it('fails with no value when the stream fails before answering, even synchronously', () => {
    const holder = new TestHolder();
    const failure = new Error('offline');
    // The error fires inside `subscribe`, before `follow` has the subscription in hand. The
    // handler has already removed the token, so `follow` unsubscribes what it gets back instead of
    // storing it.
    holder.watch(throwError(() => failure));
    expect(holder.state.items).toEqual({ status: 'failed', error: failure, value: null });
  });

  it('takes a value the stream gives while being subscribed', () => {
    const holder = new TestHolder();
    // A `BehaviorSubject` emits during `subscribe`. The value is accepted because `follow`
    // registers its token before subscribing; registered afterwards, the token check would drop
    // it.
    holder.watch(new BehaviorSubject(['now']));
    expect(holder.state.items).toEqual({ status: 'ready', value: ['now'] });
  });

  it.each([
    ['starts a new query from nothing', false, null],
    ['keeps showing the value during a refresh when asked to', true, ['old']],
  ])('ends the previous subscription before following again and %s', (_name, keepValue, shown) => {
    const holder = new TestHolder();
    const first = watched<string[]>();
    holder.watch(first.source);
    first.subject.next(['old']);

    const second = watched<string[]>();
    holder.watch(second.source, keepValue);
    expect(first.state.subscribed).toBe(0);
    expect(second.state.subscribed).toBe(1);
    // The new stream has not answered yet, so the field is loading with null by default, or with
    // ['old'] when `keepValue` is set.
    expect(holder.state.items).toEqual({ status: 'loading', value: shown });

    first.subject.next(['stale']);
    expect(holder.state.items.value).toEqual(shown);
    second.subject.next(['new']);
    expect(holder.state.items).toEqual({ status: 'ready', value: ['new'] });
  });

  it('stops following on request and keeps the field as it is', () => {
    const holder = new TestHolder();
    const stream = watched<string[]>();
    holder.watch(stream.source);
    stream.subject.next(['a']);
    // The next value after this, ['b'], finds no subscriber, and stopping does not touch the
    // field, so ['a'] stays ready.
    holder.stop();
    stream.subject.next(['b']);
    expect(stream.state.subscribed).toBe(0);
    expect(holder.state.items).toEqual({ status: 'ready', value: ['a'] });
  });
});

describe('StateHolder.runOnce', () => {
  it('hands a second call the running Promise and runs again once it settled, also after a failure', async () => {
    const holder = new TestHolder();
    const gate = deferred<string>();
    let runs = 0;
    const run = () =>
      holder.command('load', () => {
        runs++;
        return gate.promise;
      });
    const first = run();
    const second = run();
    // Identity, not equality: `runOnce` returns the stored Promise itself, so both callers share
    // one result and the command body runs once.
    expect(second).toBe(first);
    expect(runs).toBe(1);
    gate.resolve('done');
    // The Promise handed out already includes the `finally` that frees the name, so once it has
    // settled the same name can start a new run.
    await expect(first).resolves.toBe('done');

    const failing = holder.command('load', async () => {
      runs++;
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    // The gated run made `runs` 1 and the failing one 2, so 3 shows that a rejection frees the
    // name too.
    await expect(holder.command('load', async () => ++runs)).resolves.toBe(3);
  });

  it('keeps commands of different names apart and turns a synchronous throw into a rejection', async () => {
    const holder = new TestHolder();
    const gate = deferred<number>();
    const a = holder.command('a', () => gate.promise);
    const b = holder.command('b', async () => 2);
    expect(b).not.toBe(a);
    await expect(b).resolves.toBe(2);
    // The command throws before it returns any Promise. `runOnce` calls it inside an async
    // function, which turns the throw into a rejection the caller can await.
    const thrown = holder.command('c', () => {
      throw new Error('bad input');
    });
    await expect(thrown).rejects.toThrow('bad input');
    gate.resolve(1);
    await expect(a).resolves.toBe(1);
  });
});

describe('StateHolder reset and dispose', () => {
  // Sets up one of each thing a holder has to end: a followed stream, a tracked teardown and a
  // running command, plus a changed field to put back.
  function busyHolder() {
    const holder = new TestHolder();
    const stream = watched<string[]>();
    holder.watch(stream.source);
    stream.subject.next(['a']);
    holder.set({ count: 5 });
    let ended = 0;
    holder.keep(() => ended++);
    const gate = deferred<void>();
    let signal: AbortSignal | undefined;
    const running = holder.command('save', (s) => {
      signal = s;
      return gate.promise;
    });
    // `ended` and `signal` are functions so that a test reads them after the reset; a plain
    // `ended` property would stay at 0.
    return { holder, stream, ended: () => ended, gate, signal: () => signal!, running };
  }

  it('reset ends every subscription, aborts running commands and tells listeners of the initial state', async () => {
    const { holder, stream, ended, gate, signal, running } = busyHolder();
    const initial = { items: Loadable.loading(), count: 0, note: '' };
    let heard = 0;
    holder.subscribe(() => heard++);

    holder.reset();
    expect(holder.state).toEqual(initial);
    // Both `items` and `count` went back, yet listeners hear it once, because `reset` swaps the
    // whole state in one step.
    expect(heard).toBe(1);
    expect(stream.state.subscribed).toBe(0);
    expect(ended()).toBe(1);
    expect(signal().aborted).toBe(true);

    // A command started after the reset runs at once instead of joining the aborted one.
    const next = holder.command('save', async (s) => s.aborted);
    expect(next).not.toBe(running);
    await expect(next).resolves.toBe(false);
    // Lets the aborted run settle. Its cleanup deletes the name only while the map still holds
    // that same run, so it cannot remove a newer one.
    gate.resolve();
    await running;

    // The holder keeps working after a reset, and a second reset with nothing changed tells nobody.
    holder.set({ count: 1 });
    holder.reset();
    holder.reset();
    // One from the first reset, one from setting `count` and one from the second reset. The third
    // finds the initial object already in place and returns.
    expect(heard).toBe(3);
  });

  it('dispose ends everything, drops the listeners and ignores every later call', () => {
    const { holder, stream, ended, signal } = busyHolder();
    let heard = 0;
    holder.subscribe(() => heard++);
    // `dispose` leaves the last state in place, so this same object must still be there after all
    // the late calls.
    const snapshot = holder.state;

    holder.dispose();
    expect(holder.isDisposed).toBe(true);
    expect(stream.state.subscribed).toBe(0);
    expect(ended()).toBe(1);
    expect(signal().aborted).toBe(true);

    holder.set({ count: 9 });
    holder.watch(stream.source);
    holder.reset();
    let lateEnded = false;
    // A disposed holder runs a teardown handed to it at once instead of keeping it, so a
    // subscription that arrives late is not left open.
    holder.keep(() => (lateEnded = true));
    expect(holder.state).toBe(snapshot);
    expect(stream.state.subscribed).toBe(0);
    expect(lateEnded).toBe(true);
    expect(heard).toBe(0);
  });
});

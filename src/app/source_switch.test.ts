/*
 * Drives `SourceSwitch` and `Switchboard` through changes of source and generation while calls are
 * under way. Each case gets probes in place of the three repositories, a mode setting it can
 * alter, and a board it can raise. Nothing settles or emits until the case says so, which lets it
 * place a new generation exactly before, during or after an answer. Reads are expected to run at
 * most twice, writes once, and live streams to move to the current source without ending.
 */
import { Subject, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DataGroup, DataSourceMode } from '../core/config/remote_client_config';
import { LiveFault, isLiveFault } from '../core/realtime/live_fault';
import { SourceSwitch, Switchboard, type SourceModes } from './source_switch';

/** A repository of one read, one write and one stream whose answers a case controls. */
class Probe {
  readonly calls: string[] = [];
  readonly streams: Subject<string>[] = [];
  /**
   * Open promises of reads and writes together, in call order: index 0 belongs to the first call
   * and index 1 to its repeat.
   */
  readonly pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];

  constructor(readonly name: string) {}

  read(): Promise<string> {
    this.calls.push('read');
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  write(): Promise<string> {
    this.calls.push('write');
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  watch(): Observable<string> {
    this.calls.push('watch');
    const subject = new Subject<string>();
    this.streams.push(subject);
    return subject.asObservable();
  }

  /**
   * The stream of the latest `watch` call. It changes when a new generation subscribes to the same
   * probe again, so a case that needs the superseded stream must keep it beforehand. It is
   * undefined before the first call.
   */
  get live(): Subject<string> {
    return this.streams.at(-1)!;
  }
}

class Modes implements SourceModes {
  constructor(
    public a: DataSourceMode = DataSourceMode.firestore,
    public b: DataSourceMode = DataSourceMode.firestore,
  ) {}
  /**
   * Any group other than `a` is answered with `b`.
   */
  sourceForGroup(group: DataGroup): DataSourceMode {
    return group === DataGroup.a ? this.a : this.b;
  }
}

/**
 * Fresh objects for each case, starting at generation 0 with both groups on firestore. The switch
 * holds the `modes` object itself, so assigning `modes.a` or `modes.b` later takes effect at its
 * next call.
 */
function setUp(group: DataGroup = DataGroup.b) {
  const modes = new Modes();
  const board = new Switchboard();
  const firestore = new Probe('firestore');
  const api = new Probe('api');
  const shadow = new Probe('shadow');
  const source = new SourceSwitch<Probe>({ group, config: modes, switchboard: board, firestore, api, shadow });
  /** What the runtime does on a new generation: raise, then emit. */
  const newGeneration = () => {
    // The order matters: `complete` makes each live stream attach again and note the generation it
    // finds, which has to be the raised one already.
    board.raise();
    board.complete();
  };
  return { modes, board, firestore, api, shadow, source, newGeneration };
}

/** Lets the awaiting continuations of settled promises run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SourceSwitch.read', () => {
  it('gives the first answer when no new generation overlapped the run', async () => {
    const { source, firestore, api } = setUp();
    const answer = source.read((r) => r.read());
    firestore.pending[0]!.resolve('fs-1');
    expect(await answer).toBe('fs-1');
    expect(api.calls).toEqual([]);
  });

  // The read starts at generation 0 on firestore. By the time 'old' arrives the counter is 1, so
  // that answer is discarded and the operation runs again on api.
  it('runs once more on the new source when a new generation overlapped the run', async () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const answer = source.read((r) => r.read());
    modes.b = DataSourceMode.api;
    newGeneration();
    firestore.pending[0]!.resolve('old');
    // `read` compares generations in a continuation after its await. Without this pause the second
    // run would not have started and `api.pending[0]` would not exist.
    await settle();
    expect(api.calls).toEqual(['read']);
    api.pending[0]!.resolve('new');
    expect(await answer).toBe('new');
  });

  it('passes on a failed first run without a second one', async () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const answer = source.read((r) => r.read());
    modes.b = DataSourceMode.api;
    newGeneration();
    // The rejection leaves `read` at its await, before the generations are compared, so the raised
    // counter has no effect.
    firestore.pending[0]!.reject(new Error('denied'));
    await expect(answer).rejects.toThrow('denied');
    expect(api.calls).toEqual([]);
  });

  it('gives the second run its answer even when another generation overlaps it', async () => {
    const { source, firestore, newGeneration } = setUp();
    const answer = source.read((r) => r.read());
    // The mode stays on firestore: the generation alone causes the repeat, and both runs land on
    // the same probe.
    newGeneration();
    firestore.pending[0]!.resolve('first');
    await settle();
    // The counter goes from 1 to 2 during the second run. That run is returned without another
    // comparison, which limits a read to two runs.
    newGeneration();
    firestore.pending[1]!.resolve('second');
    expect(await answer).toBe('second');
    expect(firestore.calls).toEqual(['read', 'read']);
  });

  it('turns a synchronous throw of the operation into a failure', async () => {
    const { source } = setUp();
    await expect(
      source.read(() => {
        throw new Error('bad argument');
      }),
    ).rejects.toThrow('bad argument');
  });
});

describe('SourceSwitch.write', () => {
  it('runs once on the source it started on, whatever happens meanwhile', async () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const written = source.write((r) => r.write());
    // `write` picked its repository synchronously when it was called, so this change comes too
    // late to redirect it.
    modes.b = DataSourceMode.api;
    newGeneration();
    firestore.pending[0]!.resolve('stored');
    expect(await written).toBe('stored');
    expect(firestore.calls).toEqual(['write']);
    expect(api.calls).toEqual([]);
  });
});

describe('SourceSwitch modes', () => {
  it.each([
    [DataSourceMode.firestore, 'firestore'],
    [DataSourceMode.api, 'api'],
    [DataSourceMode.shadow, 'firestore'],
  ])('serves the mode %s from %s, never from the shadow wrapper', async (mode, served) => {
    const { source, modes, shadow } = setUp(DataGroup.a);
    modes.a = mode;
    // The `mode` getter already turns shadow into firestore, so `current` picks the firestore
    // probe for it.
    expect(source.mode).toBe(mode === DataSourceMode.shadow ? DataSourceMode.firestore : mode);
    expect(source.current.name).toBe(served);
    const answer = source.read((r) => r.read());
    // `current` is the probe the read went to, as the mode has not changed. No generation was
    // raised either, so this one answer settles the read.
    source.current.pending[0]!.resolve('x');
    await answer;
    expect(shadow.calls).toEqual([]);
  });

  it('reads the mode of its own group at every call', () => {
    const { source, modes } = setUp(DataGroup.a);
    modes.b = DataSourceMode.api;
    expect(source.current.name).toBe('firestore');
    // No generation is raised here, which shows that `current` looks the mode up afresh instead of
    // keeping it until the board signals.
    modes.a = DataSourceMode.api;
    expect(source.current.name).toBe('api');
  });
});

describe('SourceSwitch.watch', () => {
  it('re-subscribes to the current source at each generation and drops events of the old subscription', () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const seen: string[] = [];
    const subscription = source.watch((r) => r.watch()).subscribe((value) => seen.push(value));
    const old = firestore.live;
    old.next('fs-1');
    modes.b = DataSourceMode.api;
    newGeneration();
    // `complete` broadcasts synchronously, so the old stream has been let go by the time
    // `newGeneration` returns and no pause is needed.
    expect(old.observed).toBe(false);
    old.next('late');
    api.live.next('api-1');
    expect(seen).toEqual(['fs-1', 'api-1']);
    subscription.unsubscribe();
    expect(api.live.observed).toBe(false);
  });

  it('drops the old source events between the raise and the emission', () => {
    const { source, board, firestore } = setUp();
    const seen: string[] = [];
    source.watch((r) => r.watch()).subscribe((value) => seen.push(value));
    // After the raise alone the switch is still subscribed to the old stream, but that
    // subscription noted generation 0 and the counter is now 1, so 'between' is filtered out.
    // `complete` then opens the second stream, which carries 'after'.
    board.raise();
    firestore.live.next('between');
    board.complete();
    firestore.live.next('after');
    expect(seen).toEqual(['after']);
    expect(firestore.calls).toEqual(['watch', 'watch']);
  });

  it('stays open when the source stream ends and follows the next generation', () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const seen: string[] = [];
    let completed = false;
    source.watch((r) => r.watch()).subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
    // The end of the inner stream is not passed on. The subscription to the board stays, and it is
    // what brings in the api stream later.
    firestore.live.complete();
    expect(completed).toBe(false);
    modes.b = DataSourceMode.api;
    newGeneration();
    api.live.next('api');
    expect(seen).toEqual(['api']);
  });

  it('gives every listener its own subscription', () => {
    const { source, firestore } = setUp();
    const stream = source.watch((r) => r.watch());
    const one: string[] = [];
    const two: string[] = [];
    stream.subscribe((v) => one.push(v));
    stream.subscribe((v) => two.push(v));
    // The operation runs once per subscriber, so two listeners cost two subscriptions at the
    // source.
    expect(firestore.streams).toHaveLength(2);
    firestore.streams[0]!.next('first');
    expect(one).toEqual(['first']);
    expect(two).toEqual([]);
  });

  it('forwards a failure of the current subscription as a fault, none of a superseded one, and stays open', () => {
    const { source, firestore, newGeneration } = setUp();
    const faults: unknown[] = [];
    const seen: string[] = [];
    let ended = false;
    source
      .watch((r) => r.watch())
      .subscribe({
        // Faults arrive through `next` like values, so a listener has to separate them with
        // `isLiveFault`. The error and complete handlers below are there to prove that neither is
        // called.
        next: (v) => (isLiveFault(v) ? faults.push(v.error) : seen.push(v)),
        error: () => (ended = true),
        complete: () => (ended = true),
      });
    const old = firestore.live;
    newGeneration();
    // Already unsubscribed by the new generation, so this error reaches nobody.
    old.error(new Error('old'));
    expect(faults).toEqual([]);
    firestore.live.error(new Error('current'));
    expect(faults).toEqual([new Error('current')]);
    expect(ended).toBe(false);
    // A source that went on after a fault of its own (the API's cached reads) is still heard.
    newGeneration();
    // The stream that failed above can emit nothing more, hence the new generation before this
    // line. This fault is sent by the source as an ordinary event and leaves its subscription
    // open, so 'after' still arrives on the same stream.
    firestore.live.next(new LiveFault(new Error('refused')) as unknown as string);
    firestore.live.next('after');
    expect(faults).toEqual([new Error('current'), new Error('refused')]);
    expect(seen).toEqual(['after']);
  });

  it('delivers again after a failure once the source moves', () => {
    const { source, modes, firestore, api, newGeneration } = setUp();
    const faults: unknown[] = [];
    const seen: string[] = [];
    source.watch((r) => r.watch()).subscribe((v) => (isLiveFault(v) ? faults.push(v.error) : seen.push(v)));
    // The failure ends the inner subscription only; the listener stays attached to the board, and
    // the next generation subscribes to api.
    firestore.live.error(new Error('permission-denied'));
    modes.b = DataSourceMode.api;
    newGeneration();
    api.live.next('api-1');
    expect(faults).toEqual([new Error('permission-denied')]);
    expect(seen).toEqual(['api-1']);
  });

  it('sends an operation that throws as a fault and attaches again at the next generation', () => {
    const { source, firestore, newGeneration } = setUp();
    const faults: unknown[] = [];
    const seen: string[] = [];
    let calls = 0;
    source
      .watch((r) => {
        calls += 1;
        // Thrown while the listener is subscribing, so the fault is there as soon as `subscribe`
        // returns. The switch still goes on to listen to the board, which gives the operation its
        // second call.
        if (calls === 1) throw new Error('bad argument');
        return r.watch();
      })
      .subscribe((v) => (isLiveFault(v) ? faults.push(v.error) : seen.push(v)));
    expect(faults).toEqual([new Error('bad argument')]);
    newGeneration();
    // The first call threw before reaching `r.watch()`, so this is the first stream the probe ever
    // opened.
    firestore.live.next('later');
    expect(seen).toEqual(['later']);
  });
});

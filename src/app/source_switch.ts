/**
 * Which source serves a repository call: the document database or the company's HTTP API, decided anew at every
 * call from the effective mode of the repository's data group. The switchboard is the one generation counter all
 * switches share: the API runtime raises it when the user, the role or the backend generation changes, and every
 * read and live stream of the switches reacts to it.
 *
 *   const board = new Switchboard();
 *   const orders = new SourceSwitch({ group: DataGroup.b, config, switchboard: board, firestore, api, shadow });
 *   await orders.read((repo) => repo.getOrder(id));        // runs once more when a new generation overlapped it
 *   orders.watch((repo) => repo.watchAllOrders());          // re-subscribes at every new generation
 *   await orders.write((repo) => repo.deleteOrder(id));     // never repeated
 *
 *   board.raise(); ...; board.complete();                   // the runtime: raise first, emit last
 */
import { Observable, Subject, type Subscription } from 'rxjs';
import { DataSourceMode, type DataGroup } from '../core/config/remote_client_config';
import { liveFaultEvent } from '../core/realtime/live_fault';

/** The shared generation counter of the source switches. */
export class Switchboard {
  private current: number;
  private readonly emitted = new Subject<number>();

  constructor(generation = 0) {
    this.current = generation;
  }

  /** Only grows. */
  get generation(): number {
    return this.current;
  }

  /**
   * A synchronous broadcast of generations: every listener has run before `complete()` returns, so every live
   * stream of the switches is on its new source by then.
   */
  get switched(): Observable<number> {
    return this.emitted.asObservable();
  }

  /** Raises the generation by one: from now on, events of older subscriptions are dropped. */
  raise(): number {
    this.current += 1;
    return this.current;
  }

  /** Emits the current generation: every live switch stream subscribes again. */
  complete(): void {
    this.emitted.next(this.current);
  }
}

/** What a switch reads of the backend configuration, at every call. */
export interface SourceModes {
  sourceForGroup(group: DataGroup): DataSourceMode;
}

export interface SourceSwitchInit<T> {
  readonly group: DataGroup;
  readonly config: SourceModes;
  readonly switchboard: Switchboard;
  readonly firestore: T;
  readonly api: T;
  readonly shadow: T;
}

/** The implementations of a mode's position: firestore 0, api 1, shadow 2. */
const modeOrder: readonly DataSourceMode[] = [DataSourceMode.firestore, DataSourceMode.api, DataSourceMode.shadow];

/** Calls `op` so that a synchronous throw becomes the returned promise's failure. */
function attempt<T, R>(op: (repository: T) => Promise<R>, repository: T): Promise<R> {
  try {
    return Promise.resolve(op(repository));
  } catch (error) {
    return Promise.reject(error);
  }
}

export class SourceSwitch<T> {
  readonly group: DataGroup;
  readonly config: SourceModes;
  readonly switchboard: Switchboard;
  readonly firestore: T;
  readonly api: T;
  readonly shadow: T;

  constructor(init: SourceSwitchInit<T>) {
    this.group = init.group;
    this.config = init.config;
    this.switchboard = init.switchboard;
    this.firestore = init.firestore;
    this.api = init.api;
    this.shadow = init.shadow;
  }

  /**
   * The group's effective mode, with "shadow" served by the document database: the shadow wrappers are built for
   * comparison runs and no configured mode reaches them.
   */
  get mode(): DataSourceMode {
    const mode = this.config.sourceForGroup(this.group);
    return mode === DataSourceMode.shadow ? DataSourceMode.firestore : mode;
  }

  /** The implementation serving the mode of this moment. */
  get current(): T {
    switch (modeOrder.indexOf(this.mode)) {
      case 1:
        return this.api;
      case 2:
        return this.shadow;
      default:
        return this.firestore;
    }
  }

  /**
   * A one-shot read. When a new generation began while it ran, its answer may come from a source or a user that
   * no longer applies, so it runs once more on the source current then and gives that answer (or failure). A
   * failed first run is passed on as it is: running it again could hide the failure behind another source's
   * answer.
   */
  async read<R>(op: (repository: T) => Promise<R>): Promise<R> {
    const generation = this.switchboard.generation;
    const first = await attempt(op, this.current);
    if (this.switchboard.generation === generation) return first;
    return attempt(op, this.current);
  }

  /** A write: run once on the source current now, also when a new generation begins while it runs. */
  write<R>(op: (repository: T) => Promise<R>): Promise<R> {
    return attempt(op, this.current);
  }

  /**
   * A live read with one subscription per listener. It subscribes to the current source and again at every new
   * generation, forwards only events of the subscription of the current generation, and stays open when a source
   * stream ends or fails: a failure reaches the listener as a `LiveFault` (the next value replaces it), and the
   * next generation (a sign-in, a claim refresh, a move of the group's source) subscribes again.
   */
  watch<R>(op: (repository: T) => Observable<R>): Observable<R> {
    return new Observable<R>((subscriber) => {
      let source: Subscription | null = null;
      const attach = () => {
        // Dropped without waiting: a superseded stream's late events are filtered by generation anyway.
        source?.unsubscribe();
        source = null;
        const generation = this.switchboard.generation;
        const live = () => this.switchboard.generation === generation && !subscriber.closed;
        let stream: Observable<R>;
        try {
          stream = op(this.current);
        } catch (error) {
          if (live()) subscriber.next(liveFaultEvent<R>(error));
          return;
        }
        source = stream.subscribe({
          next: (value) => {
            if (live()) subscriber.next(value);
          },
          error: (error: unknown) => {
            if (live()) subscriber.next(liveFaultEvent<R>(error));
          },
        });
      };
      attach();
      const switched = this.switchboard.switched.subscribe(() => attach());
      return () => {
        switched.unsubscribe();
        source?.unsubscribe();
        source = null;
      };
    });
  }
}

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DBISAR, type DBISAROptions } from '../../src/common/database/db_isar';
import type { IndexedDBPort } from '../../src/common/database/object_database';
import type { Scheduler, TimerHandle } from '../../src/common/database/scheduler';

/** A fresh in-memory IndexedDB (each call an empty one), for Node tests. */
export function memoryIndexedDB(): IndexedDBPort {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** Installs `DBISAR.sharedInstance` over a fresh in-memory IndexedDB. */
export function installMemoryDatabase(options: Partial<DBISAROptions> = {}): DBISAR {
  return DBISAR.install({ ...memoryIndexedDB(), ...options });
}

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

/** Timers that fire only when the test advances the clock. */
export class ManualScheduler implements Scheduler {
  now = 0;
  #seq = 0;
  readonly #timers = new Map<TimerHandle, Timer>();

  schedule(callback: () => void, ms: number): TimerHandle {
    const handle = {};
    this.#timers.set(handle, { due: this.now + ms, seq: this.#seq++, callback });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.#timers.delete(handle);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves the clock forward, firing each timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let next: [TimerHandle, Timer] | undefined;
      for (const entry of this.#timers) {
        if (entry[1].due > until) continue;
        if (!next || entry[1].due < next[1].due || (entry[1].due === next[1].due && entry[1].seq < next[1].seq)) {
          next = entry;
        }
      }
      if (!next) break;
      this.#timers.delete(next[0]);
      this.now = next[1].due;
      next[1].callback();
    }
    this.now = until;
  }
}

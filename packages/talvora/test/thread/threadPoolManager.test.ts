/*
 * Exercises `ThreadPoolManager`, which passes tasks to an algorithm worker and to a pool of other
 * workers. The first suite runs the same cases on inline workers and on worker threads, so the
 * results must not depend on where a task runs. Later cases use real threads to check placement,
 * growth and the crypto backends each thread prepares. The last suite swaps in held workers, which
 * record each request and answer only on the test's word, with a manual clock where idle time
 * matters, so growth and shrinking can be stepped without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ManualClock,
  inlineWorkerFactory,
  type TaskReply,
  type TaskRequest,
  type WorkerEndpoint,
  type WorkerFactory,
} from '@zelqor/platform';
import { nodeWorkerFactory } from '@zelqor/platform/node';
import { packagedSecp256k1Module } from '@zelqor/nostr_protocol/node';
import { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import type { RelayFrame } from '../../src/common/network/relay_frames';
import { signed } from '../network/helpers';
import { workerTasks } from './fixture_tasks';

/**
 * Inline workers take the task table as an object, while threads load the same table from its
 * module URL. Each entry is a maker, so every test gets its own factory.
 */
const factories: [string, () => WorkerFactory][] = [
  ['inline', () => inlineWorkerFactory(workerTasks)],
  ['worker_threads', () => nodeWorkerFactory({ tasksModule: new URL('./fixture_tasks.ts', import.meta.url) })],
];

describe.each(factories)('ThreadPoolManager on %s workers', (_name, makeFactory) => {
  let pool: ThreadPoolManager;

  afterEach(async () => {
    await pool?.dispose();
  });

  async function started(): Promise<ThreadPoolManager> {
    pool = new ThreadPoolManager({ workerFactory: makeFactory() });
    await pool.initialize();
    return pool;
  }

  it('answers a failed task with "Error: " and its text, and goes on serving', async () => {
    await started();
    // A task that fails resolves to a string instead of rejecting, so callers have to look at the
    // result. The echo after the throw shows the worker survived it. `giveFunction` runs without
    // throwing, but its result is a function, which can't be cloned into a message.
    await expect(pool.runOtherTask('fail', 'boom')).resolves.toBe('Error: boom');
    await expect(pool.runOtherTask('echo', { a: [1, 'x'] })).resolves.toEqual({ a: [1, 'x'] });
    await expect(pool.runAlgorithmTask('nope')).resolves.toMatch(/^Error: unknown task/);
    await expect(pool.runOtherTask('giveFunction')).resolves.toMatch(/^Error: /);
  });

  it('lets a task that waits be overtaken by a later one', async () => {
    await started();
    const order: string[] = [];
    // The slow task only waits on a 50 ms timer, which leaves its worker's event loop free to run
    // the echo posted after it. `order` records completion, not posting.
    const slow = pool.runOtherTask('later', { ms: 50, value: 'slow' }).then((v) => order.push(String(v)));
    const fast = pool.runOtherTask('echo', 'fast').then((v) => order.push(String(v)));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('keeps live workers when initialised again', async () => {
    let starts = 0;
    const inner = makeFactory();
    // Counts every worker the pool asks for. The first `initialize` starts one for each role, so a
    // total of 2 after the second call means nothing was restarted. The 30 ms task is in flight
    // across that call, and its answer would be lost if its worker were replaced.
    pool = new ThreadPoolManager({ workerFactory: (name) => (starts++, inner(name)) });
    await pool.initialize();
    const pending = pool.runOtherTask('later', { ms: 30, value: 'kept' });
    await pool.initialize();
    expect(starts).toBe(2);
    await expect(pending).resolves.toBe('kept');
  });

  it('parses and verifies relay texts', async () => {
    await started();
    const event = signed();
    const good = await pool.runOtherTask<RelayFrame>('parseRelayMessage', JSON.stringify(['EVENT', 's', event]));
    expect(good).toMatchObject({ type: 'EVENT', subscriptionId: 's', valid: true, event: { id: event.id } });
    // The altered event keeps its old id and signature, so the text still parses into a frame but
    // fails verification and comes back with `valid: false`. Only text that can't be parsed, like
    // the cut-off JSON below, becomes an error string.
    const forged = await pool.runOtherTask<RelayFrame>(
      'parseRelayMessage',
      JSON.stringify(['EVENT', 's', { ...event, content: 'other' }]),
    );
    expect(forged).toMatchObject({ valid: false });
    await expect(pool.runOtherTask('parseRelayMessage', '["EVENT"')).resolves.toMatch(/^Error: /);
  });
});

describe('ThreadPoolManager before initialize', () => {
  it('fails without reaching a worker', async () => {
    let posted = 0;
    const pool = new ThreadPoolManager({
      workerFactory: async () => {
        posted++;
        throw new Error('not expected');
      },
    });
    // Calling too early rejects, unlike a failing task, which resolves to its error text. `posted`
    // counts factory calls, so zero shows the refusal comes before any worker is requested.
    await expect(pool.runOtherTask('echo', 1)).rejects.toThrow(/not initialized/);
    expect(posted).toBe(0);
  });

  it('replaces a worker that stopped when initialised again', async () => {
    const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(workerTasks) });
    await pool.initialize();
    await pool.dispose();
    // Disposal isn't final: the role stops running, and a later `initialize` starts a new worker
    // that serves as before.
    expect(pool.isRunning('other')).toBe(false);
    await pool.initialize();
    await expect(pool.runOtherTask('echo', 2)).resolves.toBe(2);
    await pool.dispose();
  });
});

describe('the other role as a pool of worker threads', () => {
  const factory = () => nodeWorkerFactory({ tasksModule: new URL('./fixture_tasks.ts', import.meta.url) });
  let pool: ThreadPoolManager | undefined;

  afterEach(async () => {
    await pool?.dispose();
    pool = undefined;
  });

  it('defaults to one thread less than the cores and a factory without cores to one', () => {
    // With 8 cores the limit is 7; with one core, or a factory that reports none, the subtraction
    // gives 0 and is raised to 1. An explicit `otherWorkers` replaces the computed value.
    expect(new ThreadPoolManager({ workerFactory: factory() }).otherWorkerLimit).toBe(
      Math.max(1, (factory().cores ?? 1) - 1),
    );
    expect(new ThreadPoolManager({ workerFactory: inlineWorkerFactory(workerTasks) }).otherWorkerLimit).toBe(1);
    expect(new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 3 }).otherWorkerLimit).toBe(3);
  });

  it('spreads concurrent tasks over its threads, least loaded first, and grows only up to the setting', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 3 });
    await pool.initialize();
    expect(pool.otherWorkerCount).toBe(1);
    await pool.warmUp();
    expect(pool.otherWorkerCount).toBe(3);
    // All nine tasks are asked for before any can answer, and `warmUp` has already started the
    // three threads. Choosing the least loaded each time brings the loads to 1, 1, 1, then 2, 2,
    // 2, then 3, 3, 3. Without the warm-up, the only running thread could take more than its
    // share.
    const threads = await Promise.all(Array.from({ length: 9 }, () => pool!.runOtherTask<number>('thread', 40)));
    const perThread = new Map<number, number>();
    for (const id of threads) perThread.set(id as number, (perThread.get(id as number) ?? 0) + 1);
    expect([...perThread.values()]).toEqual([3, 3, 3]);
    expect(pool.otherWorkerCount).toBe(3);
  });

  it('starts another thread once work has to wait, and serves the waiting task on it', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 2, otherThreadBacklog: 1 });
    await pool.initialize();
    // A first task finds the id of the only running thread. With a backlog of 1, the long task
    // then fills that thread, so the next task has to wait for a second one, and a different id
    // proves it ran there. The long task is never awaited; disposal in `afterEach` ends it.
    const busy = await pool.runOtherTask<number>('thread', 0);
    // Held for longer than a second thread takes to start, however loaded the machine is.
    void pool.runOtherTask<number>('thread', 15_000);
    expect(await pool.runOtherTask<number>('thread', 0)).not.toBe(busy);
    expect(pool.otherWorkerCount).toBe(2);
  });

  it('balances by weight and holds tasks on the main thread while every thread is full', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 2, otherThreadBacklog: 2 });
    await pool.warmUp();
    const done: string[] = [];
    const run = (name: string, ms: number, weight?: number) =>
      pool!.runOtherTask<number>('thread', ms, { weight }).then((thread) => (done.push(name), thread));
    // The heavy task counts as two units and fills one thread. The first light task goes to the
    // empty thread, and the second follows it because 1 is less than 2. That is why the two light
    // tasks share a thread id.
    const heavy = run('heavy', 300, 2);
    const light = [run('light 1', 300), run('light 2', 300)];
    // Both threads hold two units now: this one waits for the first to answer.
    const waiting = run('waiting', 0);
    const [heavyThread, light1, light2] = await Promise.all([heavy, ...light]);
    expect(light1).toBe(light2);
    expect(heavyThread).not.toBe(light1);
    await waiting;
    // An index of 0 would mean the task finished first, so it had not waited for a free place.
    expect(done.indexOf('waiting')).toBeGreaterThan(0);
    // Two tasks of weight 2 fill both threads again, which leaves the echo queued in the pool.
    // Disposal must settle it with an error text, or its caller would wait forever.
    void run('blocks', 2000, 2);
    void run('blocks too', 2000, 2);
    const queued = pool.runOtherTask('echo', 'never', { weight: 1 });
    await pool.dispose();
    await expect(queued).resolves.toBe('Error: worker stopped');
  });

  it('has every WebAssembly backend in place for the first task of a thread', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 1 });
    await pool.initialize();
    // The pool has one thread and no earlier task ran on it, so these names show what was in place
    // before any work arrived.
    const backends = await pool.runOtherTask<Record<string, string>>('backends');
    expect(backends).toEqual({
      ecdh: expect.stringContaining('wasm'),
      schnorr: expect.stringContaining('libsecp256k1'),
      verifier: 'schnorr backend: libsecp256k1 (tiny-secp256k1)',
    });
  });

  it('instantiates a libsecp256k1 module compiled once by the process in each thread', async () => {
    const shared = nodeWorkerFactory({
      tasksModule: new URL('./fixture_tasks.ts', import.meta.url),
      preparation: { secp256k1Wasm: await packagedSecp256k1Module() },
    });
    pool = new ThreadPoolManager({ workerFactory: shared, otherWorkers: 2 });
    await pool.warmUp();
    // Two tasks on two warmed threads land one on each, so both threads report. The names differ
    // from the default ones in the previous test, which shows that the module handed over in
    // `preparation` is the one in use.
    const backends = await Promise.all([pool.runOtherTask('backends'), pool.runOtherTask('backends')]);
    expect(backends).toEqual(
      Array.from({ length: 2 }, () => ({
        ecdh: 'libsecp256k1 (wasm, bound)',
        schnorr: 'libsecp256k1 (wasm, bound)',
        verifier: 'schnorr backend: libsecp256k1 (wasm, bound)',
      })),
    );
    const event = signed();
    await expect(
      pool.runOtherTask<RelayFrame>('parseRelayMessage', JSON.stringify(['EVENT', 's', event])),
    ).resolves.toMatchObject({ valid: true });
  });

  it('parses several relay texts in one message, each to its frame or error', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 1 });
    await pool.initialize();
    const event = signed();
    // Results keep the positions of the input, and the broken second text doesn't spoil its
    // neighbours. `["EOSE","s"]` comes back as `OTHER`, with its first element as `name` and the
    // rest, `["s"]`, as JSON text in `body`.
    const frames = await pool.runOtherTask<(RelayFrame | string)[]>('parseRelayMessages', [
      JSON.stringify(['EVENT', 's', event]),
      '["EVENT"',
      '["EOSE","s"]',
    ]);
    expect(frames).toEqual([
      expect.objectContaining({ type: 'EVENT', valid: true }),
      expect.stringMatching(/^Error: /),
      { type: 'OTHER', name: 'EOSE', body: '["s"]' },
    ]);
  });
});

/** Workers whose tasks complete only when the test says so; every request is recorded. */
function heldWorkers() {
  // A request as its worker received it. `answer` completes it successfully under the request's
  // own id.
  interface Held {
    readonly worker: number;
    readonly request: TaskRequest;
    readonly answer: (result: unknown) => void;
  }
  const posted: Held[] = [];
  const stopped: number[] = [];
  let starts = 0;
  const factory: WorkerFactory = async () => {
    // Numbers run from 0 in starting order across both roles, so the algorithm worker takes one
    // too.
    const worker = starts++;
    let reply: ((reply: TaskReply) => void) | undefined;
    let exit: (() => void) | undefined;
    const endpoint: WorkerEndpoint = {
      post: (request) =>
        void posted.push({ worker, request, answer: (result) => reply?.({ id: request.id, ok: true, result }) }),
      onReply: (listener) => (reply = listener),
      onExit: (listener) => (exit = listener),
      async terminate() {
        stopped.push(worker);
        // Reports the exit to the pool, as a stopping thread would, after the stop has been
        // recorded.
        exit?.();
      },
    };
    return endpoint;
  };
  /** Lets the started workers report ready and the pool hand them the waiting tasks. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // `starts` is returned as a function because a plain number would be fixed at its value when the
  // object is built.
  return { factory, posted, stopped, settle, starts: () => starts };
}

describe('the other pool following the work', () => {
  const IDLE = 30_000;

  /** A pool on held workers whose idle stops run on a manual clock. */
  function heldPool(otherWorkers: number, otherThreadBacklog: number) {
    const held = heldWorkers();
    const clock = new ManualClock();
    const pool = new ThreadPoolManager({
      workerFactory: held.factory,
      otherWorkers,
      otherThreadBacklog,
      otherThreadIdleMs: IDLE,
      clock,
    });
    return { held, clock, pool };
  }

  it('grows while a burst waits, shrinks to one thread once idle, and runs every task once, in order', async () => {
    const { held, clock, pool } = heldPool(4, 2);
    await pool.initialize();
    expect(pool.otherWorkerCount).toBe(1);

    // A burst: more than the first thread holds, so the rest waits and threads start.
    const burst = Array.from({ length: 12 }, (_, i) => pool.runOtherTask('work', i));
    await held.settle();
    expect(pool.otherWorkerCount).toBe(4);
    expect(pool.otherWorkerPeak).toBe(4);
    expect(held.starts()).toBe(5); // the algorithm worker and four others
    // Tasks reach the threads in the order they were asked for, each once.
    for (let answered = 0; answered < burst.length; answered++) {
      // Four threads with a backlog of 2 hold eight of the twelve tasks, and four wait in the
      // pool. Each answer frees one place, and `settle` lets the pool post the next task, so entry
      // 8 exists well before the loop reaches it.
      const next = held.posted[answered]!;
      next.answer(`done ${String(next.request.data)}`);
      await held.settle();
    }
    await expect(Promise.all(burst)).resolves.toEqual(burst.map((_, i) => `done ${i}`));
    expect(held.posted.map((p) => p.request.data)).toEqual(burst.map((_, i) => i));
    expect(new Set(held.posted.map((p) => p.worker)).size).toBe(4);

    // Idle: the extra threads stop after the idle time, never the last one.
    await clock.advance(IDLE - 1);
    expect(pool.otherWorkerCount).toBe(4);
    await clock.advance(1);
    expect(pool.otherWorkerCount).toBe(1);
    expect(held.stopped).toHaveLength(3);
    await clock.advance(10 * IDLE);
    expect(pool.otherWorkerCount).toBe(1);

    // The remaining thread serves, and a new burst grows the pool again.
    const again = Array.from({ length: 6 }, (_, i) => pool.runOtherTask('again', i));
    await held.settle();
    expect(pool.otherWorkerCount).toBeGreaterThan(1);
    // If the pool has grown to only two threads, four of the six tasks are posted in this round.
    // The last two go out once these are answered, and the pass from index 4 on completes them.
    for (const p of held.posted.filter((p) => p.request.task === 'again')) p.answer(p.request.data);
    await held.settle();
    for (const p of held.posted.filter((p) => p.request.task === 'again').slice(4)) p.answer(p.request.data);
    await expect(Promise.all(again)).resolves.toEqual([0, 1, 2, 3, 4, 5]);
    expect(held.posted.filter((p) => p.request.task === 'again').map((p) => p.request.data)).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
    await pool.dispose();
  });

  it('never stops a thread with a task in flight', async () => {
    const { held, clock, pool } = heldPool(3, 1);
    await pool.warmUp();
    expect(pool.otherWorkerCount).toBe(3);
    // Least loaded first: one task on each thread.
    const tasks = ['a', 'b', 'c'].map((name) => pool.runOtherTask('work', name));
    // Posting order matches the order of asking, one task per thread. Answering `a` and `c` leaves
    // only the thread of `b` busy when the idle time runs out. The assertion also fixes the
    // stopping order: `c` before `a`, though `a` was answered first.
    const [a, b, c] = held.posted;
    a!.answer('a');
    c!.answer('c');
    await held.settle();
    await clock.advance(IDLE);
    // The idle threads were due and stopped; the busy one serves on.
    expect(held.stopped).toEqual([c!.worker, a!.worker]);
    expect(pool.otherWorkerCount).toBe(1);
    b!.answer('b');
    await expect(Promise.all(tasks)).resolves.toEqual(['a', 'b', 'c']);
    await clock.advance(IDLE);
    expect(pool.otherWorkerCount).toBe(1);
    // Still three requests: stopping the idle threads did not cause a task to be posted again.
    expect(held.posted).toHaveLength(3);
    await pool.dispose();
  });

  it('serves the tasks that waited for a thread that failed to start on the running one', async () => {
    const held = heldWorkers();
    let calls = 0;
    // Calls 1 and 2 are the two workers `initialize` starts. The third comes when the second task
    // finds the thread full at a backlog of 1, and it fails. That task must stay queued and reach
    // the running thread once the first is answered, which is why `posted[1]` is read only after
    // `settle`.
    const failing: WorkerFactory = (name) =>
      ++calls > 2 ? Promise.reject(new Error('no thread')) : held.factory(name);
    const pool = new ThreadPoolManager({ workerFactory: failing, otherWorkers: 2, otherThreadBacklog: 1 });
    await pool.initialize();
    const first = pool.runOtherTask('work', 1);
    const waiting = pool.runOtherTask('work', 2);
    await held.settle();
    expect(pool.otherWorkerCount).toBe(1);
    held.posted[0]!.answer(1);
    await held.settle();
    held.posted[1]!.answer(2);
    await expect(Promise.all([first, waiting])).resolves.toEqual([1, 2]);
    await pool.dispose();
  });

  it('started on demand, starts no thread before a task of its role, and serves the tasks that came first', async () => {
    const held = heldWorkers();
    const pool = new ThreadPoolManager({ workerFactory: held.factory, otherWorkers: 3, startOnDemand: true });
    await pool.initialize();
    expect(held.starts()).toBe(0);
    const first = [pool.runOtherTask('work', 1), pool.runOtherTask('work', 2)];
    const media = pool.runAlgorithmTask('media', 3);
    await held.settle();
    // One worker for each role that was asked for. Both `work` tasks share a single thread
    // although the limit is 3, because two tasks don't exceed what one thread holds by default.
    expect(held.starts()).toBe(2);
    expect(pool.otherWorkerCount).toBe(1);
    for (const p of held.posted) p.answer(p.request.data);
    await expect(Promise.all([...first, media])).resolves.toEqual([1, 2, 3]);
    // The argument is a target below the limit, so one thread is added to the running one and the
    // third is not started.
    await pool.warmUp(2);
    expect(pool.otherWorkerCount).toBe(2);
    await pool.dispose();
  });
});

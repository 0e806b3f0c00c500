import { afterEach, describe, expect, it } from 'vitest';
import { inlineWorkerFactory, type WorkerFactory } from '@zelqor/platform';
import { nodeWorkerFactory } from '@zelqor/platform/node';
import { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import type { RelayFrame } from '../../src/common/network/relay_frames';
import { signed } from '../network/helpers';
import { workerTasks } from './fixture_tasks';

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
    await expect(pool.runOtherTask('fail', 'boom')).resolves.toBe('Error: boom');
    await expect(pool.runOtherTask('echo', { a: [1, 'x'] })).resolves.toEqual({ a: [1, 'x'] });
    await expect(pool.runAlgorithmTask('nope')).resolves.toMatch(/^Error: unknown task/);
    await expect(pool.runOtherTask('giveFunction')).resolves.toMatch(/^Error: /);
  });

  it('lets a task that waits be overtaken by a later one', async () => {
    await started();
    const order: string[] = [];
    const slow = pool.runOtherTask('later', { ms: 50, value: 'slow' }).then((v) => order.push(String(v)));
    const fast = pool.runOtherTask('echo', 'fast').then((v) => order.push(String(v)));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('keeps live workers when initialised again', async () => {
    let starts = 0;
    const inner = makeFactory();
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
    await expect(pool.runOtherTask('echo', 1)).rejects.toThrow(/not initialized/);
    expect(posted).toBe(0);
  });

  it('replaces a worker that stopped when initialised again', async () => {
    const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(workerTasks) });
    await pool.initialize();
    await pool.dispose();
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
    const threads = await Promise.all(Array.from({ length: 9 }, () => pool!.runOtherTask<number>('thread', 40)));
    const perThread = new Map<number, number>();
    for (const id of threads) perThread.set(id as number, (perThread.get(id as number) ?? 0) + 1);
    expect([...perThread.values()]).toEqual([3, 3, 3]);
    expect(pool.otherWorkerCount).toBe(3);
  });

  it('starts another thread while all are busy', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 2 });
    await pool.initialize();
    const busy = await pool.runOtherTask<number>('thread', 0);
    // Held for longer than a second thread takes to start, however loaded the machine is.
    void pool.runOtherTask<number>('thread', 15_000);
    await pool.runOtherTask('echo', 'grows');
    await expect.poll(() => pool!.otherWorkerCount, { timeout: 15_000 }).toBe(2);
    expect(await pool.runOtherTask<number>('thread', 0)).not.toBe(busy);
  });

  it('balances by weight and holds tasks on the main thread while every thread is full', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 2, otherThreadBacklog: 2 });
    await pool.warmUp();
    const done: string[] = [];
    const run = (name: string, ms: number, weight?: number) =>
      pool!.runOtherTask<number>('thread', ms, { weight }).then((thread) => (done.push(name), thread));
    const heavy = run('heavy', 300, 2);
    const light = [run('light 1', 300), run('light 2', 300)];
    // Both threads hold two units now: this one waits for the first to answer.
    const waiting = run('waiting', 0);
    const [heavyThread, light1, light2] = await Promise.all([heavy, ...light]);
    expect(light1).toBe(light2);
    expect(heavyThread).not.toBe(light1);
    await waiting;
    expect(done.indexOf('waiting')).toBeGreaterThan(0);
    void run('blocks', 2000, 2);
    void run('blocks too', 2000, 2);
    const queued = pool.runOtherTask('echo', 'never', { weight: 1 });
    await pool.dispose();
    await expect(queued).resolves.toBe('Error: worker stopped');
  });

  it('has every WebAssembly backend in place for the first task of a thread', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 1 });
    await pool.initialize();
    const backends = await pool.runOtherTask<Record<string, string>>('backends');
    expect(backends).toEqual({
      ecdh: expect.stringContaining('wasm'),
      schnorr: expect.stringContaining('libsecp256k1'),
      verifier: 'schnorr backend: libsecp256k1 (tiny-secp256k1)',
    });
  });

  it('parses several relay texts in one message, each to its frame or error', async () => {
    pool = new ThreadPoolManager({ workerFactory: factory(), otherWorkers: 1 });
    await pool.initialize();
    const event = signed();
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

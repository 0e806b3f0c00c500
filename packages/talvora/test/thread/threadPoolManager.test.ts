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

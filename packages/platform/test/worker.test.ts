/*
 * Runs the task server on a fake scope, sends it a task that throws, and checks both the reply and
 * the logged error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveTasks, type TaskReply, type TaskRequest, type WorkerScope } from '../src/worker';

afterEach(() => vi.restoreAllMocks());

describe('serveTasks', () => {
  it('logs a failed task with its stack trace and answers its error text', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const replies: unknown[] = [];
    // Assigned when `serveTasks` registers its listener, so it can be called only after that.
    let request!: (request: TaskRequest) => void;
    const scope: WorkerScope = { post: (reply) => replies.push(reply), onRequest: (listener) => (request = listener) };
    serveTasks(scope, {
      fail: () => {
        throw new Error('boom');
      },
    });
    request({ id: 1, task: 'fail', data: null });
    // The answer arrives asynchronously and is the second post; the first one is not examined.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies[1] as TaskReply).toEqual({ id: 1, ok: false, error: 'boom' });
    const [prefix, text] = logged.mock.calls[0] as [string, string];
    expect(prefix).toBe('_isolateEntry Error: ');
    // The text is the message followed by the stack, whose own first line repeats the message
    // after `Error:`.
    expect(text).toMatch(/^boom\nError: boom\n\s+at /);
  });
});

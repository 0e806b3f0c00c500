import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AttackCounts, AttackPlan } from './relay_attacker';
import { ROOT } from './start_server';

export type { AttackCounts, AttackPlan } from './relay_attacker';

export interface Attacker {
  /** What it had done when it last said. */
  counts(): AttackCounts;
  /** Kills it; resolves once it has ended. */
  stop(): Promise<void>;
}

/**
 * An attacking process of its own against the relay at `relayUrl` (see `relay_attacker.ts`), so
 * that what it costs to send and read its frames is not taken from the test that watches the
 * server.
 */
export function startAttacker(relayUrl: string, plan: AttackPlan): Attacker {
  const script = fileURLToPath(new URL('./relay_attacker.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, relayUrl, JSON.stringify(plan)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let last: AttackCounts = { sent: 0, read: 0, answers: {} };
  createInterface({ input: child.stdout! }).on('line', (line) => (last = JSON.parse(line) as AttackCounts));
  return {
    counts: () => last,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

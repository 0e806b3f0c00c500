import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The repository's root, where `npm start` runs. */
export const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));

/** The first match of `wanted` in what the child prints, as it comes. */
export function printedLine(child: ChildProcess, wanted: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = wanted.exec(text);
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing ${wanted}`)));
  });
}

/**
 * The start-up server as `npm start` runs it once the app is built, in a process of its own, on a
 * free port and with `env` over this process's environment; resolves once it says where to open it.
 */
export async function spawnStartServer(env: Record<string, string>): Promise<{ child: ChildProcess; appUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/app/server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ZQ_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const appUrl = (await printedLine(child, /Open (http:\/\/\S+\/)/))[1]!;
  return { child, appUrl };
}

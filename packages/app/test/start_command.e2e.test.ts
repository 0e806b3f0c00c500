import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/** The repository's root, where `npm start` runs. */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What a child prints on a stream, as it comes. */
function printed(stream: NodeJS.ReadableStream): () => string {
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stops its server on %s and frees the port', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'zq-start-'));
    dirs.push(dir);
    // What the start script runs once the app is built, in its own process.
    const server = spawn(process.execPath, ['--import', 'tsx', 'packages/app/server/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, ZQ_PORT: '0', ZQ_RELAY_DB: join(dir, 'relay.sqlite') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(server);
    const output = printed(server.stdout!);
    const url = await new Promise<string>((resolve, reject) => {
      server.stdout!.on('data', () => {
        const found = /Open (http:\/\/\S+\/)/.exec(output());
        if (found) resolve(found[1]!);
      });
      server.once('exit', (code) => reject(new Error(`exited with ${code}: ${output()}`)));
    });
    expect((await fetch(url)).status).toBe(200);

    const exited = once(server, 'exit');
    server.kill(signal);
    expect(await exited).toEqual([0, null]);
    await expect(fetch(url)).rejects.toThrow();
  });

  it('says in one line that its port is in use, before installing or building anything', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const { port } = holder.address() as AddressInfo;
    try {
      const start = spawn('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: { ...process.env, ZQ_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(start);
      const out = printed(start.stdout!);
      const err = printed(start.stderr!);
      const [code] = await once(start, 'exit');
      expect(code).toBe(1);
      expect(err().trim()).toBe(
        `Port ${port} is in use (Zelqor may be running already): stop that server or set ZQ_PORT.`,
      );
      expect(out().trim()).toBe('');
    } finally {
      holder.close();
    }
  });
});

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
/** Processes a test found that are no child of its own (a server npm started). */
const others: number[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const pid of others.splice(0)) if (running(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Whether the process runs (an exited one waiting to be reaped counts as gone). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Resolves with the app's address once `output` names it; fails when the child exits first. */
function appUrl(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /Open (http:\/\/\S+\/)/.exec(output());
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output()}`)));
  });
}

/**
 * Starts `command` in `cwd` with a relay database in a new temporary folder (removed after the
 * test) and a free port; resolves once it prints the app's address, which answers.
 */
async function startServing(command: string, args: string[], cwd: string, dir = tempDir()) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ZQ_PORT: '0', ZQ_RELAY_DB: join(dir, 'relay.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = await appUrl(child, printed(child.stdout!));
  expect((await fetch(url)).status).toBe(200);
  return { child, url };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zq-start-'));
  dirs.push(dir);
  return dir;
}

/** What a child prints on a stream, as it comes. */
function printed(stream: NodeJS.ReadableStream): () => string {
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stops its server on %s and frees the port', async (signal) => {
    // What the start script runs once the app is built, in its own process.
    const { child: server, url } = await startServing(
      process.execPath,
      ['--import', 'tsx', 'packages/app/server/start.ts'],
      ROOT,
    );

    const exited = once(server, 'exit');
    server.kill(signal);
    expect(await exited).toEqual([0, null]);
    await expect(fetch(url)).rejects.toThrow();
  });

  it('stops its server when npm itself gets a SIGHUP, which npm does not pass on, and leaves no process', async () => {
    const dir = tempDir();
    // npm runs a start script that ends in the server as the project's does (`exec bash
    // scripts/start.sh`, which execs it once the app is built), so the server is npm's child.
    // The project's own script is not run here: its build would replace the files the other
    // tests' servers serve.
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'zq-start-check', private: true, scripts: { start: 'exec bash start.sh' } }),
    );
    writeFileSync(
      join(dir, 'start.sh'),
      `cd ${JSON.stringify(ROOT)}\nexec node --import tsx packages/app/server/start.ts\n`,
    );
    const { child: npm, url } = await startServing('npm', ['start', '--silent'], dir, dir);
    const [server] = childrenOf(npm.pid!);
    expect(server).toBeDefined();
    others.push(server!);

    const exited = once(npm, 'exit');
    npm.kill('SIGHUP');
    expect(await exited).toEqual([null, 'SIGHUP']);
    await expect.poll(() => running(server!), { timeout: 10_000 }).toBe(false);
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

describe('npm start and npm test on an older Node', () => {
  it.each([
    ['start.sh', '18.20.4'],
    ['test.sh', '18.20.4'],
    ['start.sh', '22.11.0'],
  ])('%s refuses Node %s in one line, before installing anything', async (script, version) => {
    // A Node that answers only its version stands first on the path, as Debian 12's own would.
    const bin = mkdtempSync(join(tmpdir(), 'zq-old-node-'));
    dirs.push(bin);
    writeFileSync(join(bin, 'node'), `#!/bin/sh\necho ${version}\n`, { mode: 0o755 });
    const run = spawn('bash', [join('scripts', script)], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(run);
    const out = printed(run.stdout!);
    const err = printed(run.stderr!);
    const [code] = await once(run, 'exit');
    expect(code).toBe(1);
    expect(err().trim()).toBe(
      `Node ${version} is too old: Zelqor needs Node ^20.19.0 || ^22.12.0 || ^24.0.0 (from NodeSource or nvm; see the README).`,
    );
    expect(out().trim()).toBe('');
  });
});

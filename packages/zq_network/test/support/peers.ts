import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request as the loopback server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** Where the connection came from (127.0.0.1 direct; a proxy's own outgoing address otherwise). */
  readonly remoteAddress: string;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** The reply is held until this settles. */
  readonly after?: Promise<unknown>;
}

export interface RecordingServer {
  readonly port: number;
  readonly origin: string;
  readonly seen: SeenRequest[];
  /** Replies by path (without the query); other paths answer 200 with a JSON object. */
  readonly replies: Map<string, Reply>;
  close(): Promise<void>;
}

/** An HTTP server on loopback that records every request it gets. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const seen: SeenRequest[] = [];
  const replies = new Map<string, Reply>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        remoteAddress: request.socket.remoteAddress ?? '',
      });
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const reply = replies.get(path) ?? { body: JSON.stringify({ path }) };
      void (reply.after ?? Promise.resolve()).then(() => {
        response.writeHead(reply.status ?? 200, reply.headers ?? { 'content-type': 'application/json; charset=utf-8' });
        response.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    seen,
    replies,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A real proxy process on loopback with the lines it logged. */
export interface ProxyProcess {
  readonly host: string;
  readonly port: number;
  /** The address its outgoing connections come from. */
  readonly outgoingAddress: string;
  readonly lines: string[];
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function accepting(port: number, child: ChildProcess, name: string): Promise<void> {
  const end = Date.now() + 5000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`${name} on port ${port} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function run(name: string, args: string[], port: number, outgoingAddress: string, cleanup = async () => {}) {
  const lines: string[] = [];
  const child = spawn(name, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const missing = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(new Error(`${name} is missing: run scripts/test.sh, which installs it`, { cause: error })),
    ),
  );
  const collect = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await Promise.race([accepting(port, child, name), missing]);
  return {
    host: '127.0.0.1',
    port,
    outgoingAddress,
    lines,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill();
        await exited;
      }
      await cleanup();
    },
  };
}

/**
 * microsocks on 127.0.0.1, its outgoing connections bound to 127.0.0.2. It logs each target as
 * it received it ("connected to <host>:<port>"), so a test sees whether a name or an address came.
 */
export async function startMicrosocks(): Promise<ProxyProcess> {
  const port = await freePort();
  return run('microsocks', ['-i', '127.0.0.1', '-p', String(port), '-b', '127.0.0.2'], port, '127.0.0.2');
}

/** tinyproxy on 127.0.0.1, its outgoing connections bound to 127.0.0.3, logging every request line. */
export async function startTinyproxy(): Promise<ProxyProcess> {
  const port = await freePort();
  const folder = await mkdtemp(join(tmpdir(), 'tinyproxy-'));
  const config = join(folder, 'tinyproxy.conf');
  await writeFile(
    config,
    [
      `Port ${port}`,
      'Listen 127.0.0.1',
      'Bind 127.0.0.3',
      'Timeout 30',
      'LogLevel Connect',
      'MaxClients 20',
      'Allow 127.0.0.1',
      'DisableViaHeader Yes',
      '',
    ].join('\n'),
  );
  return run('tinyproxy', ['-d', '-c', config], port, '127.0.0.3', () => rm(folder, { recursive: true, force: true }));
}

/*
 * Runs a coturn process for tests and hands back its address, credentials and a stop function. The
 * process is spawned with a temporary folder for its files, then probed over UDP until it answers
 * STUN. Its exit state is shared: the probe reads it to give up early, and stopping uses it to
 * decide whether a signal is needed. A failed start cleans up before it throws, with the process's
 * recent output in the message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnServer {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** "turn:user:password@host:port", the form the ICE server list stores. */
  readonly listUrl: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface TurnServerOptions {
  readonly port?: number;
  readonly username?: string;
  readonly password?: string;
  /** Milliseconds to wait for the first STUN answer (default 10 000). */
  readonly readyTimeoutMs?: number;
}

/** A STUN binding request (RFC 5389): type 1, no attributes, the magic cookie, a random id. */
function bindingRequest(): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(request, 8);
  return request;
}

/** Resolves once the server answers a binding request with a binding success. */
function stunAnswered(host: string, port: number, timeoutMs: number, exited: () => string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    // Clears the pending retry before closing, since a later send on the closed socket would
    // throw.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    socket.on('message', (message) => {
      // 0x0101 is the binding success type. The length check keeps the read inside the datagram;
      // anything shorter than the 20-byte STUN header is ignored.
      if (message.length >= 20 && message.readUInt16BE(0) === 0x0101) finish();
    });
    socket.on('error', (error) => finish(error));
    // Asks again every 100 ms, because a datagram sent before the server listens is simply lost.
    // Checking the exit state first makes a dead process fail at once instead of using up the
    // timeout.
    const ask = () => {
      const exit = exited();
      if (exit !== null) return finish(new Error(`turnserver ended before it answered: ${exit}`));
      if (Date.now() - started > timeoutMs) return finish(new Error('turnserver gave no STUN answer in time'));
      socket.send(bindingRequest(), port, host);
      timer = setTimeout(ask, 100);
    };
    ask();
  });
}

/**
 * Starts the coturn TURN server on 127.0.0.1 with one long-term user, loopback peers allowed,
 * no TLS and no command line. Ready when it answers STUN; `stop` ends it by its pid.
 */
export async function startTurnServer(options: TurnServerOptions = {}): Promise<TurnServer> {
  const host = '127.0.0.1';
  const port = options.port ?? 3478;
  const username = options.username ?? 'u';
  const password = options.password ?? 'p';
  const folder = await mkdtemp(join(tmpdir(), 'zq-turn-'));
  const child: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      `--listening-ip=${host}`,
      `--relay-ip=${host}`,
      `--listening-port=${port}`,
      '--min-port=49160',
      '--max-port=49200',
      '--allow-loopback-peers',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--lt-cred-mech',
      `--user=${username}:${password}`,
      '--realm=zelqor.test',
      `--userdb=${join(folder, 'turn.db')}`,
      `--pidfile=${join(folder, 'turn.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  // Keeps the last 4000 characters for the error message. Reading both pipes also stops the child
  // from blocking on a full one.
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Null means no end has been seen. An exit with code 1 gives "code 1"; a failed spawn stores the
  // error's message.
  let exit: string | null = null;
  const ended = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exit = `code ${code ?? ''} ${signal ?? ''}`.trim();
      resolve();
    });
    child.once('error', (error) => {
      exit = error.message;
      resolve();
    });
  });
  const stop = async () => {
    // A process that already ended, or never got a pid, is not signalled. The folder goes only
    // after the end, while its files are no longer in use.
    if (exit === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    await ended;
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await stunAnswered(host, port, options.readyTimeoutMs ?? 10_000, () => exit);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return {
    host,
    port,
    username,
    password,
    listUrl: `turn:${username}:${password}@${host}:${port}`,
    pid: child.pid!,
    stop,
  };
}

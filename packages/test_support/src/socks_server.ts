/*
 * Runs microsocks as a child process and hands back its address and a way to end it. A free
 * loopback port is picked first, the process is spawned on it, and the caller gets the result only
 * once a TCP connection to that port succeeds. A spawn failure ends the wait early.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/** A real SOCKS5 server (microsocks) on loopback, for the proxy tests. */
export interface SocksServer {
  readonly host: string;
  readonly port: number;
  /** The address its outgoing connections come from. */
  readonly outgoingAddress: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The listener is closed before the
  // number is returned, so that microsocks can bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function accepting(port: number, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection means not listening yet: the loop pauses 20 ms and tries again until
      // the deadline.
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`SOCKS server on port ${port} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Starts microsocks on 127.0.0.1, binding its outgoing connections to 127.0.0.2 so that a
 * server can tell proxied connections from direct ones. `scripts/test.sh` installs it.
 */
export async function startSocksServer(): Promise<SocksServer> {
  const port = await freePort();
  const outgoingAddress = '127.0.0.2';
  let child: ChildProcess;
  try {
    child = spawn('microsocks', ['-i', '127.0.0.1', '-p', String(port), '-b', outgoingAddress], { stdio: 'ignore' });
  } catch (error) {
    throw new Error('microsocks is missing: run scripts/test.sh, which installs it', { cause: error });
  }
  // Node reports a missing binary through the 'error' event after spawn has returned, so the race
  // below turns that event into a rejection.
  const failed = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(new Error('microsocks is missing: run scripts/test.sh, which installs it', { cause: error })),
    ),
  );
  await Promise.race([accepting(port), failed]);
  return {
    host: '127.0.0.1',
    port,
    outgoingAddress,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

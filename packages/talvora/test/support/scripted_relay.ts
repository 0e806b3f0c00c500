/*
 * Provides loopback servers for relay tests: one whose WebSocket replies the test scripts, one
 * that speaks only HTTP, and a URL whose port has just been released. Each binds to port 0 through
 * `listen`, so the system picks a free port and the URL is built once that port is known. A
 * scripted client is one object shared by both callbacks and the `clients` list, so a test can
 * reply from a callback or push frames later.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** The server's view of one client connection. */
export interface ScriptedClient {
  send(frame: unknown): void;
  sendRaw(data: string | Buffer): void;
  received: unknown[][];
}

export interface ScriptedRelay {
  url: string;
  clients: ScriptedClient[];
  close(): Promise<void>;
}

/**
 * A WebSocket server that answers as the test scripts it, for faults no real relay produces
 * (silence, NOTICE storms, malformed frames).
 */
export async function startScriptedRelay(script: {
  onConnect?: (client: ScriptedClient) => void;
  onFrame?: (frame: unknown[], client: ScriptedClient) => void;
}): Promise<ScriptedRelay> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const clients: ScriptedClient[] = [];
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    const client: ScriptedClient = {
      send: (frame) => ws.send(JSON.stringify(frame)),
      sendRaw: (data) => ws.send(data),
      received: [],
    };
    clients.push(client);
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      client.received.push(frame);
      script.onFrame?.(frame, client);
    });
    script.onConnect?.(client);
  });
  const port = await listen(server);
  return {
    url: `ws://127.0.0.1:${port}`,
    clients,
    async close() {
      // Live sockets are cut before the servers close: an HTTP server reports closed only once its
      // connections have ended, so a client left open would keep this promise pending.
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A plain HTTP server that answers every request, upgrade requests included, with 200. */
export async function startPlainHttpServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('hello'));
  const port = await listen(server);
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback URL on which nothing listens. */
export async function refusingUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  // Binding and then closing yields a port that was free a moment ago, so a connection to it is
  // refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

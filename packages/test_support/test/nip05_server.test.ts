/*
 * Checks the loopback name server through real HTTP requests. One server is shared by the whole
 * suite, so a name added by a test stays for those after it. `get` reduces each reply to status,
 * CORS header and JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNip05Server, type LoopbackNip05Server } from '../src/nip05_server';

const bob = 'b'.repeat(64);
const carol = 'c'.repeat(64);

describe('loopback NIP-05 host', () => {
  let server: LoopbackNip05Server;
  beforeAll(async () => {
    // `Bob` is registered with a capital on purpose: the replies below list it as `bob`.
    server = await startNip05Server({ names: { Bob: bob, carol }, relays: { [bob]: ['ws://127.0.0.1:1'] } });
  });
  afterAll(() => server.close());

  const get = async (query: string) => {
    const response = await fetch(`${server.baseUrl}/.well-known/nostr.json${query}`);
    return {
      status: response.status,
      cors: response.headers.get('access-control-allow-origin'),
      body: (await response.json()) as { names: Record<string, string> },
    };
  };

  // Relays are filtered along with the names: asking for an unknown name leaves out Bob's relays
  // too.
  it.each([
    [
      'one asked name (case-insensitive), with its relays',
      '?name=BOB',
      { names: { bob }, relays: { [bob]: ['ws://127.0.0.1:1'] } },
    ],
    ['an unknown name', '?name=dave', { names: {}, relays: {} }],
    ['every name when none is asked', '', { names: { bob, carol }, relays: { [bob]: ['ws://127.0.0.1:1'] } }],
  ])('answers %s', async (_case, query, body) => {
    await expect(get(query)).resolves.toEqual({ status: 200, cors: '*', body });
  });

  it('follows changes of its names, records what was asked and refuses other paths', async () => {
    // Changes the running server's own map; the next request sees it without a restart.
    server.names.set('dave', carol);
    expect((await get('?name=dave')).body.names).toEqual({ dave: carol });
    expect(server.requests.at(-1)).toBe('dave');
    expect(server.address('dave')).toBe(`dave@${server.domain}`);
    expect((await fetch(`${server.baseUrl}/other`)).status).toBe(404);
  });
});

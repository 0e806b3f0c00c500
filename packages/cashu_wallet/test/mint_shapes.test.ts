/*
 * Checks which answers of a mint the wallet accepts and which it turns down. Two groups hand plain
 * values to mintInfoProblem and keysetListProblem, which return null for an acceptable answer and
 * a text naming the problem otherwise. The last group sends Cashu.addMint to local servers, where
 * the same problems surface as thrown errors and a refused mint must leave no trace in memory or
 * storage. Servers are recorded in two shared lists as they start, and the hook below closes them
 * after the last test, so a new test should start its mints through testMint.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestMint, type TestMint, type TestMintOptions } from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import { Cashu, CashuManager, MintAnswerError, keysetListProblem, mintInfoProblem } from '@zelqor/cashu_wallet';
import { freshWallet } from './money.support';

const mints: TestMint[] = [];
const servers: Server[] = [];

afterAll(async () => {
  await Promise.all(mints.map((mint) => mint.close()));
  // The callback of server.close waits until the server's connections have ended, so open ones are
  // cut first. A socket left over from the half-read huge answer could otherwise hold up the hook.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

async function testMint(options: TestMintOptions = {}): Promise<TestMint> {
  const mint = await startTestMint(options);
  mints.push(mint);
  return mint;
}

/** The same garbage on every path, as a broken or hostile address answers. */
const GARBAGE = '{"name":5,"nuts":"x","keysets":7,"keys":null}';

describe('the shape of a mint information answer', () => {
  it.each([
    ['an empty object: every member is optional', {}],
    ['a member that is null', { name: null, nuts: null }],
    ['NUTs listed as texts, as older mints did', { nuts: ['NUT-07', 'NUT-09'], contact: [['email', 'a@b.test']] }],
    [
      'contacts, addresses and a time',
      { contact: [{ method: 'nostr', info: 'npub1x' }], urls: ['https://m'], time: 1 },
    ],
  ])('takes %s', (_, info) => {
    expect(mintInfoProblem(info)).toBeNull();
  });

  it('takes what the loopback mint answers, today and in its legacy form', async () => {
    const [current, legacy] = await Promise.all([testMint(), testMint({ legacy: true })]);
    // The two forms are served at different paths, /v1/info and /info, so the shape check is run
    // on real answers of both.
    const infos = await Promise.all([
      fetch(`${current.url}/v1/info`).then((answer) => answer.json()),
      fetch(`${legacy.url}/info`).then((answer) => answer.json()),
    ]);
    expect(infos.map(mintInfoProblem)).toEqual([null, null]);
  });

  // The expected text is compared whole. In the garbage row "nuts" is wrong too, yet just "name"
  // is reported: the check returns one problem, not a collection of them.
  it.each([
    ['garbage', JSON.parse(GARBAGE), '"name" is not a text'],
    ['a list', [], 'the info is not an object'],
    ['a text', 'mint', 'the info is not an object'],
    ['"nuts" as a text', { nuts: 'x' }, '"nuts" is not an object'],
    ['"nuts" with a name that is no number', { nuts: { seven: {} } }, '"nuts" names "seven", which is no NUT number'],
    ['settings that are no object', { nuts: { 4: true } }, 'the settings of NUT 4 are not an object'],
    ['a contact of the wrong kind', { contact: [{ method: 1, info: 'x' }] }, '"contact" is not a list of contacts'],
    ['"contact" as an object', { contact: { method: 'email' } }, '"contact" is not a list of contacts'],
    ['a time as a text', { time: 'now' }, '"time" is not a timestamp'],
    ['"urls" with a number', { urls: [1] }, '"urls" is not a list of texts'],
  ])('refuses %s', (_, info, problem) => {
    expect(mintInfoProblem(info)).toBe(problem);
  });
});

describe('the shape of a keyset list', () => {
  // A valid entry that the rows below spread and then override in one field. The rows for a
  // missing id or unit write the entry out instead, since a spread would bring the field back in.
  const keyset = { id: '009a1f293253e41e', unit: 'sat', active: true };

  // A list passes as soon as one keyset is active, so a retired one beside it does no harm. The
  // retired row also shows that an id need not be hexadecimal.
  it.each([
    ['one active keyset', { keysets: [keyset] }],
    ['fees and expiries, null or whole', { keysets: [{ ...keyset, input_fee_ppk: 100, final_expiry: null }] }],
    ['a retired keyset beside an active one', { keysets: [{ ...keyset, active: false, id: 'I2yN+iRYfkzT' }, keyset] }],
  ])('takes %s', (_, list) => {
    expect(keysetListProblem(list)).toBeNull();
  });

  // An empty list and a list of retired keysets end in the same text, because the rule is at least
  // one active keyset, not a non-empty list. Entries are named by their position counted from
  // zero.
  it.each([
    ['garbage', JSON.parse(GARBAGE), '"keysets" is not a list'],
    ['no keyset', { keysets: [] }, 'no keyset is active'],
    ['only retired keysets', { keysets: [{ ...keyset, active: false }] }, 'no keyset is active'],
    ['an entry that is no object', { keysets: [7] }, 'keyset 0 is not an object'],
    ['an entry without id', { keysets: [{ unit: 'sat', active: true }] }, 'keyset 0 has no id'],
    ['an entry without unit', { keysets: [{ id: 'a', active: true }] }, 'keyset 0 has no unit'],
    ['"active" as a text', { keysets: [{ ...keyset, active: 'yes' }] }, 'keyset 0 does not say whether it is active'],
    ['a negative fee', { keysets: [{ ...keyset, input_fee_ppk: -1 }] }, 'keyset 0 has no valid fee'],
    ['a fractional expiry', { keysets: [{ ...keyset, final_expiry: 1.5 }] }, 'keyset 0 has no valid expiry'],
  ])('refuses %s', (_, list, problem) => {
    expect(keysetListProblem(list)).toBe(problem);
  });
});

/** An address that streams a JSON text of `bytes` on every path; counts what it got to write. */
async function hugeAnswers(bytes: number): Promise<{ url: string; written: () => number }> {
  // This total runs across requests, while sent below starts again for each response.
  let written = 0;
  // The letter needs no escaping inside a JSON string, so the finished answer would be well-formed
  // and its size is the reason left to refuse it. At 64 KB a chunk, 64 MB takes 1024 of them.
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.write('{"name":"');
    let sent = 0;
    // Writes until the response's buffer is full, then waits for one drain event and goes on from
    // the same count. Without that pause the loop would queue the whole text in memory at once,
    // and the total would say nothing about how much the client let through.
    const pump = () => {
      while (sent < bytes && !response.destroyed) {
        sent += chunk.length;
        written += chunk.length;
        // The chunk is counted before it is written, so the total includes data still waiting in
        // buffers.
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      // A client that hangs up destroys the response. The loop then stops, and there is nothing
      // left to close.
      if (!response.destroyed) response.end('"}');
    };
    pump();
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read from server.address() only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, written: () => written };
}

describe('adding a mint', () => {
  it('adds an address that answers as a mint, and refuses one whose answers break their shapes', async () => {
    // The account is kept because the end of the test sets the same one up again.
    const account = await freshWallet();
    const good = await testMint();
    expect((await Cashu.addMint(good.url, { userChosen: true }))?.mintURL).toBe(good.url);

    const garbage = await testMint();
    // The status is 200, so what addMint objects to is the body and not a failed request.
    garbage.fail('*', { kind: 'status', status: 200, body: GARBAGE }, 100);
    await expect(Cashu.addMint(garbage.url, { userChosen: true })).rejects.toThrow(MintAnswerError);

    // Information as a mint gives it, but a keyset list that is none.
    const keysetless = await testMint();
    keysetless.fail('keysets', { kind: 'status', status: 200, body: GARBAGE }, 100);
    await expect(Cashu.addMint(keysetless.url, { userChosen: true })).rejects.toThrow('"keysets" is not a list');
    const empty = await testMint();
    empty.fail('keysets', { kind: 'status', status: 200, body: '{"keysets":[]}' }, 100);
    await expect(Cashu.addMint(empty.url, { userChosen: true })).rejects.toThrow('no keyset is active');

    // A silent address is no refusal of the shape: it may answer later.
    const silent = await testMint();
    silent.fail('*', { kind: 'status', status: 503 }, 100);
    expect(await Cashu.addMint(silent.url, { userChosen: true })).toBeNull();

    // The list in memory is checked first, then the list read back after a new setup of the same
    // account.
    expect(CashuManager.shared.mints.map((mint) => mint.mintURL)).toEqual([good.url]);
    // None of the refused addresses was stored: a reload finds the one mint.
    await Cashu.setup(account, 'pw', []);
    expect((await Cashu.mintList()).map((mint) => mint.mintURL)).toEqual([good.url]);
  });

  it('refuses an address answering 64 MB of JSON without reading it to its end', async () => {
    await freshWallet();
    const huge = await hugeAnswers(64 * 1024 * 1024);
    await expect(Cashu.addMint(huge.url, { userChosen: true })).rejects.toThrow('the information is too large');
    // The bound is half of the 64 MB rather than the wallet's own limit, since the server counts
    // what it handed to its buffers, which can be more than the client has read.
    expect(huge.written()).toBeLessThan(32 * 1024 * 1024);
    expect(CashuManager.shared.mints).toEqual([]);
  });
});

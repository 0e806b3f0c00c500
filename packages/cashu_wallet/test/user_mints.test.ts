import { startTestMint, type TestMint } from '@zelqor/test_support';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Cashu, CashuIsarDB, HTTPClient, MintStore, mintOutboundGuard } from '@zelqor/cashu_wallet';
import { fund, requestsSince } from './money.support';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

const port = memoryIndexedDB();
const vault = memoryVault();
const mints: TestMint[] = [];

async function open(pubkey: string): Promise<void> {
  Cashu.configure({ indexedDB: port, vault });
  await Cashu.setup(pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

async function mint(): Promise<TestMint> {
  const started = await startTestMint();
  mints.push(started);
  return started;
}

afterEach(() => {
  HTTPClient.shared.outboundGuard = null;
});

afterAll(async () => {
  await Promise.all(mints.map((m) => m.close()));
  await CashuIsarDB.shared.closeAll();
});

describe('mints the user types in and mints a token names', () => {
  it('admits a loopback mint the user adds, also after a restart, and keeps a token-named one out', async () => {
    const me = accountKey();
    await open(me);
    HTTPClient.shared.outboundGuard = mintOutboundGuard;
    const own = await mint();
    const added = await Cashu.addMint(own.url, { userChosen: true });
    expect(added?.mintURL).toBe(own.url);
    expect(added!.userChosen).toBe(true);
    await fund(own, added!, 8);

    // A token from someone else names another mint on this device: no request reaches it.
    const elsewhere = await mint();
    const stranger = requestsSince(elsewhere);
    const token = `cashuA${Buffer.from(
      JSON.stringify({
        token: [
          {
            mint: elsewhere.url,
            proofs: [{ id: '009a1f293253e41e', amount: 1, secret: 's', C: `02${'1'.repeat(64)}` }],
          },
        ],
      }),
    ).toString('base64url')}`;
    expect((await Cashu.redeemEcash(token)).isSuccess).toBe(false);
    expect(stranger()).toEqual([]);
    expect(Cashu.isUserChosenMintRequest(`${elsewhere.url}/v1/info`)).toBe(false);

    // The choice is stored with the mint: after a restart its requests still go out.
    await open(accountKey());
    await open(me);
    expect((await MintStore.getMints()).map((m) => [m.mintURL, m.userChosen])).toEqual([[own.url, true]]);
    const seen = requestsSince(own);
    const sent = await Cashu.sendEcash(3, '', (await Cashu.mintList())[0]!);
    expect(sent.errorMsg).toBe('');
    expect(seen()).toContain('POST swap');
    // A mint address that only shares the beginning of the chosen one is not the chosen mint.
    expect(Cashu.isUserChosenMintRequest(`${own.url}0/v1/info`)).toBe(false);
  });

  it('turns a mint met in a token into a chosen one when the user types it', async () => {
    await open(accountKey());
    const met = await mint();
    const held = (await Cashu.getMint(met.url)).data!;
    expect(held.userChosen).toBe(false);
    expect(await Cashu.addMint(met.url, { userChosen: true })).toBeNull();
    expect(held.userChosen).toBe(true);
    await expect.poll(async () => (await MintStore.getMints()).map((m) => m.userChosen)).toEqual([true]);
  });
});

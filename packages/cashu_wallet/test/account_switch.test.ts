import { CashuMint, CashuWallet, getEncodedTokenV4 } from '@cashu/cashu-ts';
import {
  FakeLightning,
  proofY,
  startFaultFront,
  startTestMint,
  type FaultFront,
  type TestMint,
} from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  HistoryStore,
  NOT_READY_MESSAGE,
  ProofBlindingManager,
  ProofStore,
  UnblindingDataStore,
  totalOf,
  type IInvoiceIsar,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { logIn } from './money.support';
import { accountKey } from './support';

/**
 * Work started for one account (a send, a payment, a redeem, a deposit check, a recovery pass)
 * whose mint request is still on its way when the person logs out or switches to another
 * account. The request then reaches the mint and its answer comes back: the work completes into
 * the first account's own store, and the other account's store is left as it was.
 */

const started: { close(): Promise<void> }[] = [];

afterAll(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
  await CashuIsarDB.shared.closeAll();
});

async function heldMint(front: FaultFront): Promise<IMintIsar> {
  const mint = (await Cashu.getMint(front.url)).data;
  expect(mint).toBeTruthy();
  return mint!;
}

/** A deposit of the current account, recorded in its history, its quote paid at the mint. */
async function deposit(testMint: TestMint, mint: IMintIsar, amount: number): Promise<IInvoiceIsar> {
  const receipt = (await Cashu.createLightningInvoice(amount, mint)) as IInvoiceIsar;
  testMint.payQuote(receipt.quote);
  expect(await CashuManager.shared.invoiceHandler.checkInvoice(receipt, true)).toBe(true);
  return receipt;
}

/** What the current account's store holds, with the mint's states of its proofs. */
async function books(testMint: TestMint) {
  const proofs = await ProofStore.getProofs();
  const history = await HistoryStore.getHistory();
  return {
    balance: totalOf(proofs),
    shown: Cashu.totalBalance(),
    history: history.reduce((sum, entry) => sum + entry.amount, 0),
    unspent: proofs.every((proof) => testMint.ledger.state(proofY(proof.secret)) === 'UNSPENT'),
    pending: (await UnblindingDataStore.getData()).length,
    mints: CashuManager.shared.mints.map((mint) => mint.mintURL),
  };
}

type Road = 'send' | 'pay' | 'receive' | 'deposit' | 'recovery pass';

interface Case {
  road: Road;
  /** The request paused at the front while the account changes. */
  path: string;
  /** The other account logs in, or nobody does until the first account logs in again. */
  then: 'switch' | 'logout';
  /** The first account's balance at the end (50 deposited before). */
  balance: number;
}

const cases: Case[] = [
  { road: 'send', path: '/v1/swap', then: 'switch', balance: 30 },
  { road: 'send', path: '/v1/swap', then: 'logout', balance: 30 },
  { road: 'pay', path: '/v1/melt/bolt11', then: 'switch', balance: 39 },
  { road: 'receive', path: '/v1/swap', then: 'switch', balance: 58 },
  { road: 'deposit', path: '/v1/mint/bolt11', then: 'switch', balance: 70 },
  // The send's swap never reached the mint; the pass sends it again, and the first account gets
  // back what its outputs hold.
  { road: 'recovery pass', path: '/v1/swap', then: 'switch', balance: 50 },
];

describe('an account switch while a request of the first account is under way', () => {
  it.each(cases)(
    'completes the $road into its own store when the person chooses to $then',
    async ({ road, path, then, balance }) => {
      const lightning = new FakeLightning();
      const testMint = await startTestMint({ lightning, restore: true, feeReserve: 2, lightningFee: 1 });
      const front = await startFaultFront(testMint.url);
      started.push(testMint, front);
      const first = accountKey();
      await logIn(first);
      expect(await Cashu.addMint(front.url, { userChosen: true })).not.toBeNull();
      const mint = await heldMint(front);
      await deposit(testMint, mint, 50);
      const tokens: string[] = [];

      // What the road needs before its request is sent.
      let waiting: IInvoiceIsar | null = null;
      let received = '';
      if (road === 'deposit') {
        waiting = (await Cashu.createLightningInvoice(20, mint)) as IInvoiceIsar;
        testMint.payQuote(waiting.quote);
      } else if (road === 'receive') {
        const peer = new CashuWallet(new CashuMint(testMint.url));
        const quote = await peer.createMintQuote(8);
        testMint.payQuote(quote.quote);
        received = getEncodedTokenV4({ mint: front.url, proofs: await peer.mintProofs(8, quote.quote), unit: 'sat' });
      } else if (road === 'recovery pass') {
        front.fail(path, { kind: 'drop' });
        expect((await Cashu.sendEcash(20, '', mint)).isSuccess).toBe(false);
        expect((await UnblindingDataStore.getData()).length).toBeGreaterThan(0);
      }

      const reached = () => testMint.requests.filter((request) => request.path.startsWith(path)).length;
      const before = reached();
      front.fail(path, { kind: 'pause' });
      const poller = CashuManager.shared.invoiceHandler;
      const work: Promise<{ isSuccess: boolean; data?: unknown } | undefined> =
        road === 'send'
          ? Cashu.sendEcash(20, '', mint)
          : road === 'pay'
            ? Cashu.payingLightningInvoice(mint, lightning.createInvoice(10, 'rent'))
            : road === 'receive'
              ? Cashu.redeemEcash(received)
              : road === 'deposit'
                ? poller.checkInvoice(waiting!, true).then((isSuccess) => ({ isSuccess }))
                : ProofBlindingManager.shared.recoveryPass().then(() => undefined);
      await front.whenPaused();
      // The mint has not seen it yet.
      expect([front.pausedCount, reached()]).toEqual([1, before]);

      // The person leaves the first account while its request waits at the front.
      const second = accountKey();
      if (then === 'switch') {
        await logIn(second);
        expect(await Cashu.addMint(front.url, { userChosen: true })).not.toBeNull();
        await deposit(testMint, await heldMint(front), 7);
      } else Cashu.close();
      // The first account's own mint entry starts nothing any more.
      expect((await Cashu.sendEcash(1, '', mint)).errorMsg).toBe(NOT_READY_MESSAGE);

      await front.releasePaused();
      const outcome = await work;
      if (outcome) expect(outcome.isSuccess).toBe(true);
      if (road === 'send') tokens.push((outcome as { data: string }).data);

      if (then === 'switch') {
        // The second account's store holds its own deposit alone.
        await ProofBlindingManager.shared.recoveryPass();
        expect(await books(testMint)).toEqual({
          balance: 7,
          shown: 7,
          history: 7,
          unspent: true,
          pending: 0,
          mints: [mint.mintURL],
        });
      }

      // Back in the first account, its balance, history and the mint agree to the sat.
      await logIn(first);
      await ProofBlindingManager.shared.recoveryPass();
      expect(await books(testMint)).toEqual({
        balance,
        shown: balance,
        history: balance,
        unspent: true,
        pending: 0,
        mints: [mint.mintURL],
      });
      const tokenSats = tokens.length > 0 ? 20 : 0;
      expect(testMint.ledger.outstandingSats).toBe(balance + (then === 'switch' ? 7 : 0) + tokenSats);
      // Logged in again, the account's entry of before names its store once more.
      expect(await Cashu.checkProofsAvailable(mint)).toBe(0);
    },
    30_000,
  );
});

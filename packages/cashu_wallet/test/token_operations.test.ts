/*
 * Runs whole wallet flows against test mints: sending, locking, co-signing, redeeming, importing
 * and paying, with the balance, history and mint requests checked after each. The wallet is a
 * single shared instance, so a test plays several people by calling open for one account after
 * another, and each later call acts for the account opened last. Tokens pass between accounts as
 * plain text. Many checks compare the mint's request log before and after a step, to tell a
 * refusal made by the wallet from one made by the mint.
 */
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeLightning } from '@zelqor/test_support';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  Converter,
  HistoryStore,
  IHistoryType,
  ProofBlindingManager,
  ProofHelper,
  ProofRequest,
  SecretHelper,
  P2PKSecret,
  ProofStore,
  P2PKSecretSigFlag,
  Token,
  TokenEntry,
  TransactionHelper,
  UnblindingDataStore,
  NO_FUNDS_MESSAGE,
  NOT_READY_MESSAGE,
  totalOf,
  v1,
  walletFailureOf,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, fund, requestsSince } from './money.support';
import { memoryIndexedDB, memoryVault } from './support';

/**
 * All accounts share this storage, so opening an account a second time finds the proofs and
 * history it left behind.
 */
const port = memoryIndexedDB();
const vault = memoryVault();

/** An account with a real key pair; its wallet signs with it as the host's signer does. */
function account() {
  const privkey = schnorr.utils.randomPrivateKey();
  // A Schnorr public key is the bare 32-byte x coordinate. The locks below need the compressed
  // form, which is why they put 02 in front of it.
  return { privkey, pubkey: bytesToHex(schnorr.getPublicKey(privkey)) };
}

type Account = ReturnType<typeof account>;

/** Sets the wallet up for the account; the signer signs SHA-256 of the text with its key. */
async function open(who: Account): Promise<void> {
  // Storage and both callbacks are set before setup, so the wallet has them from the start. The
  // callbacks close over this account, and a further open replaces them along with the active
  // account. Checking ready here makes a failed setup show up at once and not as a puzzling
  // balance later.
  Cashu.configure({ indexedDB: port, vault });
  Cashu.setPubkeyCallback(() => who.pubkey);
  Cashu.setSignCallback(async (text) => bytesToHex(schnorr.sign(sha256(new TextEncoder().encode(text)), who.privkey)));
  await Cashu.setup(who.pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

afterEach(() => {
  // Clears what open installed, and also the silent signer one test puts in, so that no test signs
  // with an account left over from the previous one.
  CashuManager.shared.pubkeyProvider = null;
  CashuManager.shared.messageSigner = null;
});

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

describe('sending and redeeming between two wallets', () => {
  it('sends a plain token that the other wallet redeems; the sender then learns it was spent', async () => {
    const a = account();
    const b = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 100);
    const sent = await Cashu.sendEcash(30, 'lunch', mint);
    expect(sent.errorMsg).toBe('');
    const token = sent.data!;
    expect(token).toMatch(/^cashuB/);
    expect(Cashu.infoOfToken(token)).toMatchObject({ amount: 30, unit: 'sat', memo: 'lunch', p2pkInfo: null });
    // The balance falls when the token is made, not when it is redeemed: 100 - 30 = 70. The
    // history entry is found by the token text and carries the amount as -30.
    expect(Cashu.totalBalance()).toBe(70);
    const [made] = await HistoryStore.getHistory({ values: [token] });
    expect([made!.amount, made!.typeRaw, made!.mints, made!.memo]).toEqual([
      -30,
      IHistoryType.eCash,
      [mint.mintURL],
      'lunch',
    ]);
    expect(await Cashu.isEcashTokenSpendableFromToken(token)).toBe(true);

    await open(b);
    const redeemed = await Cashu.redeemEcash(token);
    expect(redeemed.errorMsg).toBe('');
    expect(redeemed.data).toEqual({ memo: 'lunch', amount: 30 });
    expect(Cashu.totalBalance()).toBe(30);
    const [received] = await HistoryStore.getHistory({ values: [token] });
    expect([received!.amount, received!.mints]).toEqual([30, [mint.mintURL]]);
    // The same token a second time is refused by the mint and records nothing.
    expect((await Cashu.redeemEcash(token)).isSuccess).toBe(false);
    // The single entry is the one from the successful redeem, so the refused attempt added
    // nothing.
    expect(await HistoryStore.getHistory({ values: [token] })).toHaveLength(1);

    await open(a);
    const [entry] = await HistoryStore.getHistory({ values: [token] });
    // Null means the wallet has not yet learned whether the token was spent. Checking it first
    // proves that the call below fetched the answer, and the fresh read after it proves that the
    // answer was saved and not just returned.
    expect(entry!.isSpent).toBeNull();
    expect(await Cashu.isEcashTokenSpendableFromHistory(entry!)).toBe(false);
    const [stored] = await HistoryStore.getHistory({ values: [token] });
    expect(stored!.isSpent).toBe(true);
  });

  it('locks a token to the receiver: the mint refuses it without the receiver signature', async () => {
    const a = account();
    const b = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 64);
    // An empty key list is refused before any funds move: the balance checked further down is 64 -
    // 21 = 43, with nothing missing for this attempt.
    expect((await Cashu.sendEcashToPublicKeys(5, '', mint, [])).errorMsg).toBe('PublicKeys is empty.');
    const locked = await Cashu.sendEcashToPublicKeys(21, 'for b', mint, [`02${b.pubkey}`]);
    expect(locked.errorMsg).toBe('');
    const token = locked.data!;
    const info = Cashu.infoOfToken(token)!;
    expect(info.amount).toBe(21);
    expect(info.p2pkInfo).toBeInstanceOf(P2PKSecret);
    expect((info.p2pkInfo as P2PKSecret).data).toBe(`02${b.pubkey}`);
    // The set is as large as the list only if no nonce repeats. Proofs of one token share the same
    // lock, so the nonce is what keeps their secrets distinct, and a mint accepts each secret only
    // once.
    const secrets = Converter.decodedToken(token)!.proofs.map((p) => SecretHelper.createSecretEntry(p.secret)!.nonce);
    expect(new Set(secrets).size).toBe(secrets.length);
    expect(Cashu.totalBalance()).toBe(43);

    // The lock names another key: refused before the mint is asked.
    const swaps = testMint.requests.filter((request) => request.route === 'swap').length;
    // Account a is still active and the lock names b, so even the maker of the token cannot take
    // it back. The swap count, the balance and the single history entry all have to stay as they
    // were.
    const refused = await Cashu.redeemEcash(token);
    expect(walletFailureOf(refused)).toEqual({ kind: 'lockedToOther' });
    expect(testMint.requests.filter((request) => request.route === 'swap')).toHaveLength(swaps);
    expect(Cashu.totalBalance()).toBe(43);
    expect(await HistoryStore.getHistory({ values: [token] })).toHaveLength(1);

    await open(b);
    const redeemed = await Cashu.redeemEcash(token);
    expect(redeemed.errorMsg).toBe('');
    expect(redeemed.data).toEqual({ memo: 'for b', amount: 21 });
    expect(Cashu.totalBalance()).toBe(21);
  });

  it('co-signs a locked token so that a wallet without the key can swap it', async () => {
    const a = account();
    const b = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 16);
    const token = (await Cashu.sendEcashToPublicKeys(8, '', mint, [`02${b.pubkey}`])).data!;
    await open(b);
    // The signature comes from b's sign callback, as b is the account now open. The key list takes
    // the bare x coordinate, without the 02 used in the lock.
    const signed = (await Cashu.addP2PKSignatureToToken(token, [b.pubkey]))!;
    const witnesses = Converter.decodedToken(signed)!.proofs.map((p) => JSON.parse(p.witness).signatures.length);
    // The key given and the account's key are the same: one signature per proof.
    expect(witnesses.every((n) => n === 1)).toBe(true);
    // A wallet whose signer gives nothing still redeems it with the signatures the token carries.
    CashuManager.shared.messageSigner = async () => '';
    expect((await Cashu.redeemEcash(signed)).data).toEqual({ memo: '', amount: 8 });
    expect(await Cashu.addP2PKSignatureToToken('not a token', [])).toBeNull();
  });

  it('lets a third wallet take a package locked to two co-signers once both signed, and not before', async () => {
    const [a, first, second, third] = [account(), account(), account(), account()];
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 16);
    // Requiring two signatures from two listed keys means both must sign. The unsigned token
    // carries none, once and twice carry one distinct signer each, and only both reaches two.
    const token = (
      await Cashu.sendEcashToPublicKeys(8, 'for all', mint, [`02${first.pubkey}`, `02${second.pubkey}`], {
        signNumRequired: 2,
      })
    ).data!;
    await open(first);
    const once = (await Cashu.addP2PKSignatureToToken(token, [first.pubkey]))!;
    // The same co-signer twice is still one of the two signatures asked for.
    const twice = (await Cashu.addP2PKSignatureToToken(once, [first.pubkey]))!;
    await open(second);
    // Signatures travel inside the token text, so the second co-signer has to continue from the
    // token the first one signed. Starting from the bare token would again give a single
    // signature.
    const both = (await Cashu.addP2PKSignatureToToken(once, [second.pubkey]))!;

    await open(third);
    const swaps = () => testMint.requests.filter((request) => request.route === 'swap').length;
    const before = swaps();
    // The refusals must come from the wallet itself, which the unchanged swap count afterwards
    // shows. The third account owns neither key, so its own signature cannot fill the gap.
    for (const refused of [token, once, twice]) {
      expect(walletFailureOf(await Cashu.redeemEcash(refused))).toEqual({ kind: 'lockedToOther' });
    }
    expect(swaps()).toBe(before);
    const taken = await Cashu.redeemEcash(both);
    expect(taken.errorMsg).toBe('');
    expect(taken.data).toEqual({ memo: 'for all', amount: 8 });
    expect(Cashu.totalBalance()).toBe(8);
  });

  it('makes several locked tokens from one swap', async () => {
    const a = account();
    const b = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 50);
    const made = await Cashu.sendEcashList([3, 7], null, 'red packet', mint, [`02${b.pubkey}`]);
    expect(made.errorMsg).toBe('');
    expect(made.data!.map((text) => Cashu.infoOfToken(text)!.amount)).toEqual([3, 7]);
    // Both tokens leave the balance together: 50 - (3 + 7) = 40.
    expect(Cashu.totalBalance()).toBe(40);
    const history = await HistoryStore.getHistory({ values: made.data! });
    // Sort without a comparator orders by text, so "-3" comes before "-7"; a numeric sort would
    // turn the expected list around.
    expect(history.map((e) => e.amount).sort()).toEqual([-3, -7]);
  });

  it('redeems checks of units and unreachable mints before it records anything', async () => {
    await open(account());
    // The token is decoded, given another unit and encoded again, so the unit is the only thing
    // that sets it apart from the sample used below.
    const unit = Converter.encodedToken(Object.assign(Converter.decodedToken(sampleToken())!, { unit: 'usd' }));
    // The texts stay for callers that read them; the reasons let a screen word them.
    const unsupported = await Cashu.redeemEcash(unit);
    const invalid = await Cashu.redeemEcash('cashuBnothing');
    expect([unsupported.errorMsg, invalid.errorMsg]).toEqual(['Unsupported unit', 'Invalid token']);
    expect([walletFailureOf(unsupported), walletFailureOf(invalid)]).toEqual([
      { kind: 'unsupportedUnit' },
      { kind: 'invalidToken' },
    ]);
    const none = await Cashu.redeemEcash(sampleToken());
    // The mint that could not be added is named, after the text of a redeem that stored nothing.
    const mintOfToken = Converter.decodedToken(sampleToken())!.token[0]!.mint;
    expect(none.errorMsg).toBe(
      `No funds available proofs for redemption. The mint is not in the wallet; add it first: ${mintOfToken}`,
    );
    expect(walletFailureOf(none)).toEqual({ kind: 'mintNotInWallet', mints: [mintOfToken] });
    // The account is new and the query has no filter, so an entry left by any of the three failed
    // redeems would show up here.
    expect(await HistoryStore.getHistory()).toEqual([]);
  });

  it('imports a backup as it is, counting once only what the mint holds unspent, naming its mint', async () => {
    const a = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 6);
    const token = (await Cashu.sendEcash(6, '', mint)).data!;
    await open(account());
    // Captures the log position after the second account is open, so the funding and sending
    // requests of the first do not count.
    const stored = requestsSince(testMint);
    // Without a swap the token's own proofs are stored unchanged. The wallet then has to ask the
    // mint for their state, since no swap would reveal that they are already spent.
    const kept = await Cashu.redeemEcash(token, { isUseSwap: false });
    expect(kept.data).toEqual({ memo: '', amount: 6 });
    expect(stored()).not.toContain('POST swap');
    expect(stored()).toContain('POST checkstate');
    expect(totalOf(await ProofStore.getProofs())).toBe(6);
    const [entry, ...rest] = await HistoryStore.getHistory({ values: [token] });
    expect([entry!.amount, entry!.mints, rest]).toEqual([6, [mint.mintURL], []]);
    // The same backup again adds nothing.
    expect((await Cashu.redeemEcash(token, { isUseSwap: false })).errorMsg).toBe(NO_FUNDS_MESSAGE);
    // A backup whose proofs were spent since counts none of them. This account holds the mint
    // under its own entry: the first account's entry starts nothing once another account is set up.
    expect((await Cashu.sendEcash(4, '', mint)).errorMsg).toBe(NOT_READY_MESSAGE);
    const spent = (await Cashu.sendEcash(4, '', Cashu.findMint(mint.mintURL)!)).data!;
    // Redeeming with the default swap spends the very proofs inside this token. The third account
    // then imports the same text and finds nothing left to count, so it stores neither proofs nor
    // history.
    expect((await Cashu.redeemEcash(spent)).isSuccess).toBe(true);
    await open(account());
    expect((await Cashu.redeemEcash(spent, { isUseSwap: false })).errorMsg).toBe(NO_FUNDS_MESSAGE);
    expect(await ProofStore.getProofs()).toEqual([]);
    expect(await HistoryStore.getHistory()).toEqual([]);
  });

  it('takes a token back into the wallet that made it, marking the sent entry spent', async () => {
    await open(account());
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 10);
    const token = (await Cashu.sendEcash(4, '', mint)).data!;
    expect((await Cashu.redeemEcash(token)).data).toEqual({ memo: '', amount: 4 });
    // Polls because the sent entry may be marked spent only after the redeem has returned. Both
    // entries have the same token text as value, -4 for the send and 4 for the redeem, and their
    // order does not matter.
    await expect
      .poll(async () => (await HistoryStore.getHistory({ values: [token] })).map((e) => [e.amount, e.isSpent]))
      .toEqual(
        expect.arrayContaining([
          [-4, true],
          [4, null],
        ]),
      );
    expect(Cashu.totalBalance()).toBe(10);
  });
});

describe('sends at a mint that charges input fees', () => {
  it.each([
    { kind: 'plain', send: (mint: IMintIsar) => Cashu.sendEcash(5, '', mint) },
    { kind: 'locked', send: (mint: IMintIsar, key: string) => Cashu.sendEcashToPublicKeys(5, '', mint, [key]) },
    { kind: 'a list of', send: (mint: IMintIsar, key: string) => Cashu.sendEcashList([2, 3], null, '', mint, [key]) },
  ])('counts the fee it was told before in the history of $kind tokens', async ({ kind, send }) => {
    const a = account();
    await open(a);
    // The fee is 100 thousandths of a sat per input, rounded up over the inputs together, so one
    // to ten inputs cost 1 sat.
    const { testMint, mint } = await addedMint({ keysets: [{ version: '00', inputFeePpk: 100 }] });
    await fund(testMint, mint, 64);
    // The estimate is taken before the send, because sending changes the proofs it would be based
    // on. Locked sends are estimated separately by means of the flag.
    const fee = await ProofHelper.estimateSendFee(mint, new ProofRequest(5), { locked: kind !== 'plain' });
    expect(fee).toBe(1);
    expect((await send(mint, `02${account().pubkey}`)).errorMsg).toBe('');
    expect(Cashu.totalBalance()).toBe(64 - 5 - 1);
    const history = await HistoryStore.getHistory();
    // Entry amounts include the fee, so the sum is -(5 + 1) = -6. Funding leaves no entry of its
    // own, otherwise 64 would appear in the sum.
    expect(history.reduce((sum, entry) => sum + entry.amount, 0)).toBe(-6);
    // Exactly one entry carries the fee. The list send makes two entries, for 2 and 3, and a fee
    // on both would count the same sat twice.
    expect(history.map((entry) => entry.fee).filter((value) => value !== null)).toEqual([1]);
    // Proofs that make the amount up exactly go out as they are, without fee.
    expect(
      await ProofHelper.estimateSendFee(mint, new ProofRequest(totalOf(await ProofHelper.getProofs(mint.mintURL)))),
    ).toBe(0);
  });
});

describe('tokens locked with SIG_ALL', () => {
  it('redeems one locked to the own key by a swap, and melts another for an invoice', async () => {
    const a = account();
    const b = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 64);
    const lock = { sigFlag: P2PKSecretSigFlag.all };
    // Both tokens are made while a is active: 21 to be swapped and 13 to be melted, which the 64
    // funded covers.
    const forSwap = (await Cashu.sendEcashToPublicKeys(21, '', mint, [`02${b.pubkey}`], lock)).data!;
    const forMelt = (await Cashu.sendEcashToPublicKeys(13, '', mint, [`02${b.pubkey}`], lock)).data!;
    // Several proofs, each with the SIG_ALL lock: one signature in the first covers them all.
    expect(Converter.decodedToken(forSwap)!.proofs.length).toBeGreaterThan(1);
    expect(Cashu.infoOfToken(forSwap)!.p2pkInfo!.tags).toContainEqual(['sigflag', 'SIG_ALL']);

    await open(b);
    const seen = requestsSince(testMint);
    const redeemed = await Cashu.redeemEcash(forSwap);
    expect(redeemed.errorMsg).toBe('');
    expect(redeemed.data!.amount).toBe(21);
    // Looks for the swap among the last two requests only, so that an earlier one is not picked
    // up. If it is not there, the destructured value is undefined and the next line throws.
    const [swap] = testMint.requests.slice(-2).filter((r) => r.route === 'swap');
    const witnesses = (swap!.body as { inputs: { witness?: string }[] }).inputs.map((i) => i.witness ?? '');
    // SIG_ALL signs all inputs and outputs in one message, so the witness sits on the first input
    // and the others stay empty.
    expect(witnesses.slice(1).every((w) => w === '')).toBe(true);
    expect(JSON.parse(witnesses[0]!).signatures).toHaveLength(1);
    expect(seen()).toContain('POST swap');

    // The token's proofs pay a melt quote directly; its blank outputs are part of what is signed.
    const invoice = testMint.lightning.createInvoice(10, 'coffee');
    const quote = (await v1.Nut5.requestMeltQuote(mint.mintURL, invoice)).data!;
    // Looks the mint up again because the entry from addedMint belongs to account a, while the
    // payment has to run under b's own entry.
    const own = (await Cashu.mintList()).find((m) => m.mintURL === mint.mintURL)!;
    // The proofs come straight from the locked token and were never stored in b's wallet. Only the
    // change returned by the mint becomes part of b's balance.
    const melted = await TransactionHelper.payingTheQuote({
      mint: own,
      quote: quote.quote,
      request: invoice,
      amount: 10,
      proofs: Converter.decodedToken(forMelt)!.proofs,
      payment: (options) => v1.Nut8.payingTheQuote(options),
    });
    expect(melted.errorMsg).toBe('');
    expect(melted.data!.paid).toBe(true);
    expect(testMint.lightning.isPaid(invoice)).toBe(true);
    // 13 paid 10 and no routing fee: the other 3 come back as change.
    await CashuManager.shared.updateMintBalance(own);
    // 21 came from the swapped token and 13 - 10 = 3 from the change of the melted one.
    expect(Cashu.totalBalance()).toBe(21 + 3);
  });

  it('is refused before the mint is asked when the lock names another key', async () => {
    const a = account();
    await open(a);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 16);
    const stranger = account();
    const token = (
      await Cashu.sendEcashToPublicKeys(5, '', mint, [`02${stranger.pubkey}`], { sigFlag: P2PKSecretSigFlag.all })
    ).data!;
    // Making a locked token needs a swap of its own, so the log is started only after it.
    // Otherwise the empty log expected below could not hold.
    expect(testMint.requests.some((request) => request.route === 'swap' && request.body !== null)).toBe(true);
    const log = requestsSince(testMint);
    const refused = await Cashu.redeemEcash(token);
    expect(refused.isSuccess).toBe(false);
    expect(walletFailureOf(refused)).toEqual({ kind: 'lockedToOther' });
    expect(log()).toEqual([]);
  });
});

/** A token of one proof at a mint nobody runs. */
function sampleToken(): string {
  // Only the shape of the proof matters, since no mint ever gets to verify it.
  const proof = { id: '00ad268c4d1f5826', amount: 1, secret: 's', C: `02${'11'.repeat(32)}` };
  const json = JSON.stringify({ token: [{ mint: 'http://127.0.0.1:9', proofs: [proof] }], unit: 'sat' });
  // The cashuA form is base64url over plain JSON, so the token can be put together by hand without
  // the wallet's encoder.
  return `cashuA${Buffer.from(json).toString('base64url')}`;
}

describe('spendability and proof states', () => {
  it('asks a mint the wallet does not hold without adding it', async () => {
    await open(account());
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 20);
    const token = (await Cashu.sendEcash(5, '', mint)).data!;
    await open(account());
    expect(await Cashu.mintList()).toEqual([]);
    expect(await Cashu.isEcashTokenSpendableFromToken(token)).toBe(true);
    expect(await Cashu.mintList()).toEqual([]);
    // The answer has three values: true while the proofs are live, false once they are spent, and
    // null when the text is not a token at all.
    expect(await Cashu.isEcashTokenSpendableFromToken('no token')).toBeNull();
    // A spendable token is rebuilt with the proofs still live; this does add the mint.
    const rebuilt = (await Cashu.tryCreateSpendableEcashToken(token))!;
    expect(Cashu.infoOfToken(rebuilt)!.amount).toBe(5);
    expect((await Cashu.mintList()).map((m) => m.mintURL)).toEqual([mint.mintURL]);
    // Redeeming spends the proofs in the original text, so there is nothing left to rebuild and
    // the spendability answer turns to false.
    await Cashu.redeemEcash(token);
    expect(await Cashu.tryCreateSpendableEcashToken(token)).toBeNull();
    expect(await Cashu.isEcashTokenSpendableFromToken(token)).toBe(false);
  });

  it('drops the stored proofs the mint reports spent and answers their sats', async () => {
    const me = account();
    await open(me);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 12);
    // The baseline: with no proof spent, the check answers 0 and leaves the balance alone.
    expect(await Cashu.checkProofsAvailable(mint)).toBe(0);
    expect(Cashu.totalBalance()).toBe(12);
    // The expectations below are written relative to this proof's amount, so they do not depend on
    // which proof comes first. If it is worth 4, the check answers 4 and 12 - 4 = 8 remains.
    const [first] = await ProofHelper.getProofs(mint.mintURL);
    // Another wallet spends one of them behind this wallet's back.
    const copy = Converter.encodedToken(new Token([new TokenEntry([first!], mint.mintURL)]));
    await open(account());
    expect((await Cashu.redeemEcash(copy)).isSuccess).toBe(true);
    await open(me);
    // Account a different from this one was open in between, so the mint entry is read again for
    // the reopened account instead of reusing the first one.
    const own = (await Cashu.mintList())[0]!;
    expect(await Cashu.checkProofsAvailable(own)).toBe(first!.amountNum);
    expect(Cashu.totalBalance()).toBe(12 - first!.amountNum);
    expect(totalOf(await ProofHelper.getProofs(own.mintURL))).toBe(12 - first!.amountNum);
    // The history records what left the balance: its sum stays the balance.
    const history = await Cashu.getHistory();
    expect(history.slice(0, 1).map((entry) => [entry.amount, entry.typeRaw, entry.mints])).toEqual([
      [-first!.amountNum, IHistoryType.spentProofs, [own.mintURL]],
    ]);
    // Funding writes no history, so the 12 sats have to be taken off the balance. With a spent
    // proof of 4 both sides are -4.
    expect(history.reduce((sum, entry) => sum + entry.amount, 0)).toBe(Cashu.totalBalance() - 12);
  });

  it('leaves the inputs of a request not settled yet to its settlement', async () => {
    await open(account());
    // The mint leaves the melt pending, and a zero fee reserve keeps the sums exact: the payment
    // costs 4 and nothing more.
    const { testMint, mint } = await addedMint({ meltOutcome: 'PENDING', feeReserve: 0 });
    await fund(testMint, mint, 12);
    // A payment the mint holds as pending: its inputs wait with the request.
    const paying = await Cashu.payingLightningInvoice(mint, new FakeLightning().createInvoice(4));
    // Unpaid is not the same as failed: the result still carries data, and the stored unblinding
    // data keeps the request open for a later settlement.
    expect(paying.data?.paid).toBe(false);
    expect((await UnblindingDataStore.getData()).length).toBeGreaterThan(0);
    // The mint pays it; the wallet has not settled it yet.
    const [held] = [...testMint.quotes.meltQuotes.values()];
    testMint.settleMelt(held!.quote, 'PAID');
    // The mint has now spent the inputs, yet the check answers 0 because they still belong to the
    // open request. Recording them here as spent proofs would count the same 4 sats again when the
    // payment settles.
    expect(await Cashu.checkProofsAvailable(mint)).toBe(0);
    expect(await Cashu.getHistory()).toEqual([]);
    // Its settlement records the payment once, and the history's sum is the balance's change.
    await ProofBlindingManager.shared.recoveryPass();
    await CashuManager.shared.updateMintBalance(mint);
    const history = await Cashu.getHistory();
    // One entry of -4, typed as a Lightning invoice and not as spent proofs, matches the balance
    // change from 12 to 8.
    expect(history.map((entry) => [entry.amount, entry.typeRaw])).toEqual([[-4, IHistoryType.lnInvoice]]);
    expect(Cashu.totalBalance()).toBe(8);
  });
});

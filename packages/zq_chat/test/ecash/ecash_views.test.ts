/*
 * Checks what a reader of an ecash message sees and can do: the state of a package, redeeming it,
 * the open dialog, the detail page and the chat cards. Packages are built in memory with chosen
 * receipts, receivers and co-signers, and the controllers or card models made from them are
 * compared with the expected texts. Tests that redeem or look up receipts first install a wallet
 * with scripted answers and an empty record store. Names come from a small map of known users, so
 * a key outside it stands for a person whose record is not in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomMessage, User } from '@zelqor/chat_types';
import { IHistoryEntryIsar, ResponseCode } from '@zelqor/cashu_wallet';
import { UserDBISAR } from '@zelqor/talvora';
import {
  ChatCore,
  EcashDetailController,
  EcashOpenDialogController,
  EcashHelper,
  EcashPackage,
  EcashPorts,
  EcashReceiptHistoryISAR,
  EcashTokenInfo,
  ecashCardModel,
  ecashV2CardModel,
  receiptTimeText,
  tokenMD5,
  type EcashPackageSignee,
  type EcashRecordStore,
  type EcashWalletPort,
} from '../../src';
import { en, installFeedback } from './ecash_support';

/** Wallet answers by token: "spent", "ok" or an error text; history entries by token. */
function scriptedWallet(answers: Record<string, string>, history: Record<string, number> = {}): EcashWalletPort {
  return {
    infoOfToken: (token: string) => ({ amount: 1, unit: 'sat', memo: null, p2pkInfo: null, token }),
    // A token without a scripted answer redeems successfully. Anything other than "ok" or "spent"
    // is passed on as the text of a general failure, which is how a row imitates a mint that can't
    // be reached.
    redeemEcash: async (token: string) => {
      const answer = answers[token] ?? 'ok';
      if (answer === 'ok') return { code: ResponseCode.success, errorMsg: '', data: { memo: null, amount: 1 } };
      if (answer === 'spent') return { code: ResponseCode.tokenAlreadySpentError, errorMsg: 'Token already spent' };
      return { code: ResponseCode.failed, errorMsg: answer };
    },
    // Values without an entry are left out of the result. The fixed timestamp 5000 lets a test
    // recognise a receipt whose time came from the wallet's history.
    getHistory: async (values: readonly string[]) =>
      values.flatMap((value) =>
        value in history ? [new IHistoryEntryIsar({ value, amount: history[value]!, timestamp: 5000 })] : [],
      ),
  } as unknown as EcashWalletPort;
}

/**
 * Each call creates its own store, so receipts saved in one test can't be found in another.
 * Records of other kinds are dropped on save, and nothing ever counts as signed.
 */
const memoryRecords = (): EcashRecordStore => {
  const saved: EcashReceiptHistoryISAR[] = [];
  return {
    receipts: async (hashes) => saved.filter((record) => hashes.includes(record.tokenMD5)),
    isSigned: async () => false,
    save: async (record) => void (record instanceof EcashReceiptHistoryISAR && saved.push(record)),
  };
};

const ME = 'a'.repeat(64);
const user = (letter: string, name: string) => new UserDBISAR({ pubKey: letter.repeat(64), name });
const me = user('a', 'me');
const bob = user('b', 'bob');
const carol = user('c', 'carol');
const dave = user('d', 'dave');
const erin = user('e', 'erin');
/**
 * The only users that can be looked up by key. Other keys give null, which the tests for anonymous
 * senders and for receivers not in memory rely on.
 */
const cached = new Map([me, bob, carol, dave, erin].map((record) => [record.pubKey, record]));

beforeEach(() => {
  installFeedback();
  ChatCore.install({ currentPubkey: () => ME, getUserInfo: (key) => cached.get(key) ?? null });
});

afterEach(() => {
  ChatCore.install();
  EcashPorts.install();
});

/**
 * The tests that use this hand the receipt directly to its token, so the shared hash "x" is never
 * used to match one with the other.
 */
const receipt = (isMe: boolean, timestamp: number | null = null) =>
  new EcashReceiptHistoryISAR({ tokenMD5: 'x', isMe, timestamp });

/**
 * Token amounts follow the position: the first holds 1, the second 2 and so on, independent of
 * `total`, so an amount in a row tells which token it came from. Leaving `sender` out means bob,
 * while an explicit null makes a bare token that has no message id either.
 */
function pkg(fields: {
  receipts?: (EcashReceiptHistoryISAR | null)[];
  receivers?: UserDBISAR[];
  signees?: EcashPackageSignee[];
  sender?: string | null;
  total?: number;
}): EcashPackage {
  return new EcashPackage({
    totalAmount: fields.total ?? 10,
    tokenInfoList: (fields.receipts ?? [null]).map((history, i) => new EcashTokenInfo(`t${i}`, i + 1, history)),
    memo: 'lunch',
    senderPubKey: fields.sender === undefined ? bob.pubKey : fields.sender,
    receivers: fields.receivers ?? [],
    signees: fields.signees ?? [],
    messageId: fields.sender === null ? null : 'm1',
  });
}

/**
 * Calls `start` before handing the controller out, so tests read its state as it is once the
 * dialog is open. Redeeming and navigation do nothing here.
 */
function dialog(pack: EcashPackage): EcashOpenDialogController {
  const controller = new EcashOpenDialogController(pack, async () => {}, { pop: () => {}, pushDetail: () => {} });
  controller.start();
  return controller;
}

describe('package state', () => {
  // Everything is received when no token lacks a receipt, which also holds for an empty list. A
  // package counts as redeemed when that is so or when one receipt is mine: in the third row a
  // single token of three is taken, but by me, so it is redeemed while not all is received.
  it.each([
    ['no tokens', [], { isAllReceive: true, isRedeemed: true }],
    ['one of three taken by someone else', [receipt(false), null, null], { isAllReceive: false, isRedeemed: false }],
    ['one of three taken by me', [receipt(true), null, null], { isAllReceive: false, isRedeemed: true }],
    ['all taken by others', [receipt(false), receipt(false)], { isAllReceive: true, isRedeemed: true }],
  ])('%s', (_name, receipts, expected) => {
    const pack = pkg({ receipts });
    expect({ isAllReceive: pack.isAllReceive, isRedeemed: pack.isRedeemed }).toEqual(expected);
  });

  // Order matters: with carol unsigned ahead of me it is not my turn, and once her signature is
  // filled in it is.
  it('the next signer is the first without a signature; an absent co-signer is skipped', () => {
    expect(
      pkg({
        signees: [
          { user: carol, signature: '' },
          { user: me, signature: '' },
        ],
      }).nextSignatureIsMe,
    ).toBe(false);
    expect(
      pkg({
        signees: [
          { user: carol, signature: 'finished' },
          { user: me, signature: '' },
        ],
      }).nextSignatureIsMe,
    ).toBe(true);
    // Carol's record was not in memory when the package was built, so she is not listed.
    expect(pkg({ signees: [{ user: me, signature: '' }] }).nextSignatureIsMe).toBe(true);
  });
});

describe('redeeming one token of a package', () => {
  // A function and not a shared constant, because redeeming writes receipts into the package's
  // tokens and each row needs untouched ones.
  const three = () =>
    new EcashPackage({ totalAmount: 3, tokenInfoList: ['t1', 't2', 't3'].map((t) => new EcashTokenInfo(t, 1)) });

  // The result pairs an error text or null with a flag. The flag is true when a token was taken
  // and also when all were already spent, but false when another error leaves a token undecided.
  // In the last row both spent tokens are marked whatever the order, so "mint down" must not end
  // the round early.
  it.each([
    ['one spent, one taken', { t1: 'spent', t2: 'ok', t3: 'ok' }, [null, true], { spent: 1, mine: 1 }],
    [
      'all spent',
      { t1: 'spent', t2: 'spent', t3: 'spent' },
      [en('ecash_tokens_already_spent'), true],
      { spent: 3, mine: 0 },
    ],
    [
      'a mint error among spent ones',
      { t1: 'spent', t2: 'mint down', t3: 'spent' },
      ['mint down', false],
      { spent: 2, mine: 0 },
    ],
  ] as const)('%s', async (_name, answers, result, counts) => {
    // Gives a wallet history entry of amount 1 to each token scripted as "ok", so that the receipt
    // of the one taken can be completed from it.
    const history = Object.fromEntries(Object.entries(answers).flatMap(([t, a]) => (a === 'ok' ? [[t, 1]] : [])));
    EcashPorts.install({ wallet: scriptedWallet(answers, history), records: memoryRecords() });
    const pack = three();
    expect(await EcashHelper.tryRedeemTokenList(pack)).toEqual(result);
    const receipts = pack.tokenInfoList.map((info) => info.redeemHistory);
    // The order is random: a token tried after the one taken stays without a receipt.
    if (counts.mine === 0) expect(receipts.filter((r) => r?.isMe === false)).toHaveLength(counts.spent);
    else expect(receipts.filter((r) => r?.isMe === false).length).toBeLessThanOrEqual(counts.spent);
    // Two tokens would redeem in the first row, yet exactly one may end up mine: the round stops
    // after the first success.
    expect(receipts.filter((r) => r?.isMe === true)).toHaveLength(counts.mine);
    // The redeem answer carries no time, so 5000 can only come from the wallet's history entry.
    if (counts.mine === 1) expect(receipts.find((r) => r?.isMe)?.timestamp).toBe(5000);
  });

  // The sign of the amount decides: t1 with -1 went out and gets no receipt, t2 with 1 came in and
  // does. The result is keyed by the token's hash, not by the token.
  it('a wallet entry of a token this account sent does not count as received', async () => {
    EcashPorts.install({ wallet: scriptedWallet({}, { t1: -1, t2: 1 }), records: memoryRecords() });
    const receipts = await EcashHelper.getHistoryForTokenList(['t1', 't2']);
    expect(receipts.has(tokenMD5('t1'))).toBe(false);
    expect(receipts.get(tokenMD5('t2'))?.isMe).toBe(true);
  });
});

describe('open dialog', () => {
  // A missing signature comes before redeeming: the dialog shows the signatures, or the approve
  // option when the next signer is me. Once all have signed, the receivers decide, so a finished
  // package for dave still shows me its signatures but offers no redeem.
  it.each([
    ['anyone may redeem', {}, 'redeem', 'ecash_owner_title'],
    ['reserved for others', { receivers: [carol, dave] }, 'none', 'ecash_owner_title'],
    ['reserved for me', { receivers: [me] }, 'redeem', 'ecash_owner_title'],
    [
      'waiting for another co-signer',
      { signees: [{ user: carol, signature: '' }] },
      'signatures',
      'ecash_wait_other_signature_title',
    ],
    ['waiting for me', { signees: [{ user: me, signature: '' }] }, 'approve', 'ecash_wait_my_signature_title'],
    [
      'co-signed, for others',
      { receivers: [dave], signees: [{ user: carol, signature: 'finished' }] },
      'signatures',
      'ecash_owner_title',
    ],
    [
      'co-signed, for me',
      { receivers: [me], signees: [{ user: carol, signature: 'finished' }] },
      'redeem',
      'ecash_owner_title',
    ],
  ] as const)('%s', (_name, fields, option, subtitle) => {
    const controller = dialog(pkg(fields as Parameters<typeof pkg>[0]));
    expect(controller.optionArea).toBe(option);
    expect(controller.subtitle).toBe(en(subtitle, { '${ownerName}': 'bob' }));
  });

  it('shows its own sent package as sent, with no redeem button, for anyone or one receiver', () => {
    // An empty receiver list would let anyone redeem, so the first round shows that being the
    // sender overrides that.
    for (const receivers of [[], [carol]]) {
      const controller = dialog(pkg({ sender: ME, receivers }));
      expect(controller.optionArea).toBe('none');
      expect(controller.subtitle).toBe(en('ecash_owner_title', { '${ownerName}': 'me' }));
    }
  });

  it('names at most two receivers in the title', () => {
    expect(dialog(pkg({ receivers: [carol, dave] })).title).toBe(
      en('ecash_for_users_only', { '${userNames}': 'carol,dave' }),
    );
    // Four receivers give two names and a count of the other 4 - 2 = 2. The count starts only with
    // the third receiver, as the pair above is written out in full.
    expect(dialog(pkg({ receivers: [carol, dave, erin, bob] })).title).toBe(
      en('ecash_for_users_only', { '${userNames}': 'carol,dave and 2 others' }),
    );
    expect(dialog(pkg({})).title).toBe('lunch');
  });

  // A null sender and an unknown one are different cases: the first drops the line, the second
  // keeps it with a placeholder name.
  it('a bare token has no sender line; an unknown sender reads anonymous', () => {
    expect(dialog(pkg({ sender: null })).subtitle).toBe('');
    expect(dialog(pkg({ sender: 'f'.repeat(64) })).subtitle).toBe(
      en('ecash_owner_title', { '${ownerName}': en('ecash_anonymity') }),
    );
  });
});

describe('detail page', () => {
  it('counts and lists the redeemed tokens: somebody else anonymously, mine with my name and time', () => {
    // Half past midnight is chosen because it is the hour written as 24 on the detail page. Local
    // time is used on both sides, so the result does not depend on the time zone.
    const at = new Date(2024, 4, 1, 0, 30).getTime();
    const page = new EcashDetailController(
      pkg({ receipts: [null, receipt(false), null, receipt(true, at), null], total: 1234567 }),
    );
    page.start();
    expect(page.heading).toBe('2 out of 5 cashu tokens have been redeemed');
    expect(page.totalAmount).toBe('1,234,567 sats');
    expect(page.senderLine).toBe('Sent by bob');
    // Tokens without a receipt get no row. The receipts sit at positions 2 and 4 of five, hence
    // the amounts of 2 and 4 sats.
    expect(
      page.rows().map(({ user, name, time, amount }) => ({ user: user?.pubKey ?? null, name, time, amount })),
    ).toEqual([
      { user: null, name: en('ecash_anonymity'), time: '', amount: '2 sats' },
      { user: ME, name: 'me', time: '2024-05-01 24:30', amount: '4 sats' },
    ]);
  });

  // With a single receiver the other person's redemption can only be carol's. With two it could be
  // either, so the row stays anonymous.
  it('names the one receiver of a package as the redeemer of the tokens someone else took', () => {
    const page = new EcashDetailController(pkg({ sender: ME, receivers: [carol], receipts: [receipt(false)] }));
    expect(page.rows().map(({ user, name }) => [user?.pubKey ?? null, name])).toEqual([[carol.pubKey, 'carol']]);
    const shared = new EcashDetailController(pkg({ sender: ME, receivers: [carol, dave], receipts: [receipt(false)] }));
    expect(shared.rows().map(({ name }) => name)).toEqual([en('ecash_anonymity')]);
  });

  it('writes the hours of a day from 01 to 24', () => {
    expect(receiptTimeText(new Date(2024, 4, 1, 13, 5).getTime())).toBe('2024-05-01 13:05');
    expect(receiptTimeText(null)).toBe('');
  });
});

describe('cards', () => {
  // `content` is spread last, so a case states just the fields that matter to it. Amounts are
  // strings, as the card's metadata holds them.
  const card = (type: 'ecash' | 'ecashV2', content: Record<string, unknown>) =>
    new CustomMessage({
      id: 'm',
      author: new User({ id: bob.pubKey, userRecord: bob }),
      metadata: {
        type: type === 'ecash' ? '5' : '6',
        content: { memo: 'lunch', amount: '3', tokenList: [], ...content },
      },
      createdAt: 0,
    });

  // The first row is opened and also lacks a signature; it expects the redeemed text, so being
  // opened takes precedence. In the second, one finished signature is not enough while dave's is
  // empty. A card names just one receiver before counting the rest, where the dialog names two.
  it.each([
    ['opened', { isOpened: 'true', signees: [{ pubkey: carol.pubKey, signature: '' }] }, en('ecash_redeemed')],
    [
      'waiting for a signature',
      {
        signees: [
          { pubkey: carol.pubKey, signature: 'finished' },
          { pubkey: dave.pubKey, signature: '' },
        ],
      },
      en('ecash_waiting_for_signature'),
    ],
    [
      'for three cached receivers',
      { receiverPubkeys: [carol.pubKey, dave.pubKey, erin.pubKey] },
      en('ecash_exclusive_title', { '${userNames}': 'carol and 2 others' }),
    ],
    ['for receivers not in memory', { receiverPubkeys: ['9'.repeat(64)] }, ''],
    ['for anyone', {}, ''],
  ])('a package card %s', (_name, content, status) => {
    const model = ecashV2CardModel(card('ecashV2', content));
    expect(model.status).toBe(status);
    expect(model.description).toBe('lunch');
  });

  // Only the exact string "true" counts as opened. The undefined row leaves the key out of the
  // content altogether.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('an older card with "isOpened" %s is opened: %s', (isOpened, expected) => {
    const model = ecashCardModel(card('ecash', isOpened === undefined ? {} : { isOpened }));
    expect(model.opened).toBe(expected);
    expect(model.status).toBe(expected ? en('ecash_redeemed') : '');
  });

  // Thousands are grouped with commas, and a total of 0 gives an empty text instead of a zero.
  it.each([
    ['ecashV2', { amount: '2100' }, en('ecash_card_amount', { '${amount}': '2,100' })],
    ['ecash', { amount: '21' }, en('ecash_card_amount', { '${amount}': '21' })],
    ['ecashV2', { amount: '0', tokenList: [] }, ''],
  ] as const)('a %s card with %j shows the amount %j', (type, content, amount) => {
    const model = (type === 'ecash' ? ecashCardModel : ecashV2CardModel)(card(type, content));
    expect(model.amount).toBe(amount);
  });

  it('draws a total as unverified until the mint answered about its tokens, unless the card is its own or opened', async () => {
    // The message id varies because the verdict is kept per message: each stage uses its own id,
    // so an answer noted for one card can't verify another.
    const of = (id: string, author = bob, content: Record<string, unknown> = {}) =>
      new CustomMessage({
        id,
        author: new User({ id: author.pubKey, userRecord: author }),
        metadata: { type: '6', content: { memo: 'lunch', amount: '21000000', tokenList: ['t1'], ...content } },
        createdAt: 0,
      });
    expect([
      ecashV2CardModel(of('s1')).verified,
      ecashCardModel(of('s1')).verified,
      ecashV2CardModel(of('s1', me)).verified,
      ecashV2CardModel(of('s1', bob, { isOpened: 'true' })).verified,
    ]).toEqual([false, false, true, true]);

    // A new package is made for each call, so a card that turns verified shows that the result is
    // remembered under the message id and not in the package object.
    const packageOf = (messageId: string) =>
      new EcashPackage({ totalAmount: 1, tokenInfoList: [new EcashTokenInfo('t1', 1)], messageId });
    const wallet = (spendable: () => Promise<boolean>, answers: Record<string, string> = {}) =>
      EcashPorts.install({
        wallet: { ...scriptedWallet(answers), isEcashTokenSpendableFromToken: spendable },
        records: memoryRecords(),
      });
    // A state check the mint did not answer leaves the total unverified; its answer verifies it.
    wallet(() => Promise.reject(new Error('TypeError: Failed to fetch')));
    // The rejected state check must be caught inside this call; if it came through, the await
    // would fail the test.
    await EcashHelper.updateReceiptHistoryForPackage(packageOf('s2'));
    expect(ecashV2CardModel(of('s2')).verified).toBe(false);
    // The same message is asked about again, so an unanswered check must not be remembered as
    // final.
    wallet(async () => true);
    await EcashHelper.updateReceiptHistoryForPackage(packageOf('s2'));
    expect(ecashV2CardModel(of('s2')).verified).toBe(true);
    // So does a redeem: refused as spent, but not one that failed on its way.
    wallet(async () => true, { t1: 'mint down' });
    // "mint down" says nothing about the token itself, so the total stays unverified even though
    // this wallet would report the token as spendable.
    await EcashHelper.tryRedeemTokenList(packageOf('s3'));
    expect(ecashV2CardModel(of('s3')).verified).toBe(false);
    wallet(async () => true, { t1: 'spent' });
    // A refusal as spent is still an answer from the mint about this token, and that is enough to
    // verify the total.
    await EcashHelper.tryRedeemTokenList(packageOf('s3'));
    expect(ecashV2CardModel(of('s3')).verified).toBe(true);
  });
});

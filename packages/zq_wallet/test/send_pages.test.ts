/*
 * Checks the logic behind the wallet's pages without drawing them: functions and small classes
 * take amounts, entries, proofs or picker answers and give back row texts, next steps or flags.
 * For sending, a typed amount is judged against the mint's balance, proofs are summed toward it,
 * and the overview and lock options are worded. For history, an entry becomes a list row and then
 * the rows of its record, where a status row can later be replaced. Texts come from a lookup
 * function handed in, so a test can pass English, Chinese or the bare keys.
 */
import { describe, expect, it } from 'vitest';
import { IHistoryEntryIsar, IHistoryType, IMintIsar, ProofIsar } from '@zelqor/cashu_wallet';
import { FakeLightning } from '@zelqor/test_support';
import {
  CoinSelection,
  HighFrequencyDetection,
  SendP2PKOption,
  SendP2PKOptionUIEx,
  effectiveRefunds,
  nextSendStep,
  recordRows,
  recordTitle,
  replaceSpentStatus,
  selectLockTime,
  sendEnabled,
  sigNumOf,
  spentStatusRow,
  titleOpacity,
  transactionRow,
  overviewItems,
  pendingPaymentRow,
  withCoinSelection,
  type LockTimePickers,
} from '@zelqor/zq_wallet';
import zh from '../assets/locale/i18n_zh.json';
import { walletEnglish } from './english_texts';

const mint = (balance: number) => new IMintIsar(1, 'https://mint.test', { balance });
/**
 * Amounts are strings, so a test can also pass one that is no number. The amount doubles as the
 * secret, so two proofs of equal amount would share it; tests that use several proofs give them
 * different amounts.
 */
const proof = (amount: string, stateRaw = 0) =>
  new ProofIsar({ keysetId: 'k', amount, secret: amount, C: 'c', stateRaw });
const user = (pubKey: string, name = '') => ({ pubKey, name, nickName: '' });

describe('history rows of the home page', () => {
  // Fractions are cut toward zero: -12.9 reads -12, where rounding down would give -13, and -0.4
  // reads 0 with no minus sign. Zero gets no plus sign and takes the send icon. A type number
  // without a name, such as 9, reads like the unknown type.
  it.each([
    [2100, IHistoryType.eCash, '+2100 sats', 'icon_coin_receive.png', 'Ecash', true],
    [-500, IHistoryType.lnInvoice, '-500 sats', 'icon_coin_send.png', 'Lightning', true],
    [12.9, IHistoryType.multiMintSwap, '+12 sats', 'icon_coin_receive.png', 'Multi Mint Swap', false],
    [-12.9, IHistoryType.swapForP2PK, '-12 sats', 'icon_coin_send.png', 'Swap For P2PK', false],
    [-12, IHistoryType.spentProofs, '-12 sats', 'icon_coin_send.png', 'Spent proofs removed', false],
    [0, IHistoryType.unknown, '0 sats', 'icon_coin_send.png', 'Unknown', false],
    [-0.4, 9, '0 sats', 'icon_coin_send.png', 'Unknown', false],
  ])('%d of type %i reads %s', (amount, typeRaw, text, icon, title, opens) => {
    const row = transactionRow(new IHistoryEntryIsar({ amount, typeRaw, timestamp: 0, memo: '' }), walletEnglish);
    expect(row).toMatchObject({ amount: text, icon, title, opensRecord: opens });
  });

  it("words the amount in the reader's language", () => {
    // A missing key comes back as itself, so an untranslated unit would show up in the compared
    // text. The cast lets the imported JSON be indexed by any string.
    const chinese = (key: string) => (zh as Record<string, string>)[key] ?? key;
    const row = transactionRow(new IHistoryEntryIsar({ amount: 50, typeRaw: 1, timestamp: 0, memo: '' }), chinese);
    expect(row.amount).toBe('+50 聪');
  });

  // A lost count overrides the type: the title is the same for each row, and even a swapForP2PK
  // entry opens its record, which it does not do without a loss. The amount column keeps the
  // entry's own amount, so -256 stays -256 while the 77 appears in the subtitle.
  it.each([
    ['a lost deposit', 0, IHistoryType.lnInvoice, '0 sats'],
    ['a lost send', -256, IHistoryType.eCash, '-256 sats'],
    ['a lost send of an earlier version', -256, IHistoryType.swapForP2PK, '-256 sats'],
    ['a lost receive', 0, IHistoryType.eCash, '0 sats'],
  ])('names %s as a loss, with the sats lost, and opens its record', (_case, amount, typeRaw, text) => {
    const entry = new IHistoryEntryIsar({ amount, typeRaw, timestamp: 0, memo: 'mint quote q1', lost: 77 });
    expect(transactionRow(entry, walletEnglish)).toMatchObject({
      title: 'Lost: the mint never answered',
      subtitle: expect.stringMatching(/ \u00B7 77 sats lost$/),
      amount: text,
      opensRecord: true,
    });
  });

  it('shows a payment whose outcome is not known yet as pending, apart from the history', () => {
    expect(pendingPaymentRow({ amount: 10 }, walletEnglish)).toEqual({
      title: 'Payment: outcome not known yet',
      subtitle: 'Checked with the mint until it tells',
      amount: '-10 sats',
      icon: 'icon_coin_send.png',
      opensRecord: false,
      pending: true,
    });
    // An unknown amount is left blank, since "0 sats" would claim that nothing was paid.
    expect(pendingPaymentRow({ amount: null }, walletEnglish).amount).toBe('');
  });

  it('writes the local time, a middle dot and the memo or "-"', () => {
    // Months count from 0, so 2 is March. Building the time from local parts makes the expected
    // text hold in any time zone, and the added 0.7 checks that a timestamp with a fraction of a
    // millisecond is still read.
    const at = new Date(2026, 2, 8, 14, 5, 9).getTime() + 0.7;
    expect(
      transactionRow(new IHistoryEntryIsar({ amount: 1, typeRaw: 1, timestamp: at, memo: 'hi' }), walletEnglish)
        .subtitle,
    ).toBe('2026/03/08 14:05:09 \u00B7 hi');
    expect(
      transactionRow(new IHistoryEntryIsar({ amount: 1, typeRaw: 1, timestamp: at, memo: '' }), walletEnglish).subtitle,
    ).toMatch(/ \u00B7 -$/);
  });

  // Opacity is the offset divided by 100 and held between 0 and 1, but it stays 0 below 36. The
  // title therefore jumps from 0 at 35.9 to 0.36 at 36 instead of fading in from nothing.
  it.each([
    [0, 0],
    [35, 0],
    [35.9, 0],
    [36, 0.36],
    [100, 1],
    [150, 1],
    [-20, 0],
  ])('the title at %d px has opacity %d', (offset, opacity) => {
    expect(titleOpacity(offset)).toBeCloseTo(opacity);
  });
});

describe('the fast invoice polling of home pages', () => {
  // Polling starts with the first holder and stops with the last. Two holds give one start; the
  // second page's release counts once although it is called twice, leaving one holder, and only
  // the first page's release brings the count to 0 and stops it. Without that rule the repeated
  // call would stop polling under a page that still needs it.
  it('runs while any page holds it; a page letting go twice does not stop it for another', () => {
    const calls: string[] = [];
    const detection = new HighFrequencyDetection(() => ({
      startHighFrequencyDetection: () => calls.push('start'),
      stopHighFrequencyDetection: () => calls.push('stop'),
    }));
    const first = detection.hold();
    const second = detection.hold();
    expect(calls).toEqual(['start']);
    second();
    second();
    expect(calls).toEqual(['start']);
    expect(detection.holders).toBe(1);
    first();
    expect(calls).toEqual(['start', 'stop']);
    // A stop is not final: the next hold after the count reached 0 starts polling again.
    detection.hold();
    expect(calls).toEqual(['start', 'stop', 'start']);
  });
});

describe('the continue step of the send page', () => {
  // Only plain digits with a value above zero pass. Number() would read '1e3' as 1000 and ' 12' as
  // 12, so a check by conversion alone would let both through.
  it.each([
    ['', 1500, false],
    ['0', 1500, false],
    ['00', 1500, false],
    ['1', 1500, true],
    ['12.5', 1500, false],
    ['1e3', 1500, false],
    ['-5', 1500, false],
    [' 12', 1500, false],
  ])('amount %j enables continue: %s', (text, balance, enabled) => {
    expect(sendEnabled(text, mint(balance))).toBe(enabled);
    // Without a mint there is no balance to send from, so even '1' is refused.
    expect(sendEnabled(text, null)).toBe(false);
  });

  // The whole balance may be sent, so 1500 of 1500 goes on and 1501 does not. The long values are
  // the largest signed 64-bit integer, the number after it and one longer still: each must end as
  // insufficient and not as an error or a wrapped, smaller amount. An empty memo is replaced by
  // the default text.
  it.each([
    ['1500', 1500, { kind: 'overview', amount: 1500, memo: 'Sent via Zelqor.' }],
    ['1501', 1500, { kind: 'insufficient' }],
    ['1', 0, { kind: 'insufficient' }],
    ['9223372036854775807', 1500, { kind: 'insufficient' }],
    ['9223372036854775808', 1500, { kind: 'insufficient' }],
    ['99999999999999999999999', 1500, { kind: 'insufficient' }],
  ])('amount %s with balance %d gives %j', (text, balance, step) => {
    expect(nextSendStep(text, '', mint(balance))).toEqual(step);
  });

  it('keeps a memo that was typed', () => {
    expect(nextSendStep('5', 'for you', mint(10))).toEqual({ kind: 'overview', amount: 5, memo: 'for you' });
  });
});

describe('coin selection', () => {
  it('sums 32, 16 and 8 toward 50 and enables confirm at 56', () => {
    const proofs = [proof('32'), proof('16'), proof('8')];
    const selection = new CoinSelection<ProofIsar>(50, walletEnglish);
    // Before the first toggle the text has no blank before the unit; the toggles below write it
    // with one.
    expect(selection.info).toEqual([
      { title: 'Selected', content: '0/50Sats' },
      { title: 'Change', content: 'Sats' },
    ]);
    // The text and the flag are read right after each toggle, so the steps show the running sums
    // 32, 48 and 56 against 50; reading them after the loop would give the last state three times.
    const steps = proofs.map((p) => {
      selection.toggle(p);
      return [selection.info[0]!.content, selection.confirmEnabled];
    });
    expect(steps).toEqual([
      ['32/50 Sats', false],
      ['48/50 Sats', false],
      ['56/50 Sats', true],
    ]);
    expect(selection.selected).toEqual(proofs);
    // Toggling a picked proof takes it out again: 56 - 32 = 24, which is below 50, so confirm is
    // disabled once more.
    selection.toggle(proofs[0]!);
    expect([selection.info[0]!.content, selection.confirmEnabled]).toEqual(['24/50 Sats', false]);
  });

  it('an exact sum enables confirm; untoggling all reads "0/50 Sats" with the blank', () => {
    const selection = new CoinSelection<ProofIsar>(50, walletEnglish);
    const exact = proof('50');
    selection.toggle(exact);
    expect(selection.confirmEnabled).toBe(true);
    selection.toggle(exact);
    expect(selection.info[0]!.content).toBe('0/50 Sats');
  });

  // Only state 2 blocks a pick; a number with no special meaning here, such as 7, does not. A
  // blocked toggle does not throw, it just leaves the selection empty.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [7, true],
  ])('a proof in state %i can be picked: %s', (state, selectable) => {
    const selection = new CoinSelection<ProofIsar>(1, walletEnglish);
    selection.toggle(proof('1', state));
    expect(selection.selected.length === 1).toBe(selectable);
  });

  it('takes the input fee from the balance after sending and shows it in its own row', () => {
    // Titles come back as their keys, so the filter below finds the two ecash rows whatever their
    // English wording is. Only the unit is translated, because it is part of the compared content.
    const texts = (key: string) => (key === 'sats_unit' ? walletEnglish(key) : key);
    const rows = (fee?: number) =>
      overviewItems(50, new IMintIsar(1, 'https://m', { balance: 620, name: 'M' }), texts, fee)
        .filter((row) => row.title.startsWith('ecash_'))
        .map((row) => [row.title, row.content]);
    // With no fee given it counts as 0, so 620 - 50 = 570; a fee of 1 leaves 569.
    expect(rows()).toEqual([
      ['ecash_input_fee_title', '0 Sats'],
      ['ecash_balance_title', '570 Sats'],
    ]);
    expect(rows(1)).toEqual([
      ['ecash_input_fee_title', '1 Sats'],
      ['ecash_balance_title', '569 Sats'],
    ]);
  });

  it('adds "Selected" and "Change" to the overview and removes them again; bad amounts count 0', () => {
    const base = [{ title: 'Mint', content: 'M' }];
    // The proof with amount 'x' adds nothing, so the sum is 32 + 0 + 28 = 60 and not NaN.
    const added = withCoinSelection(base, [proof('32'), proof('x'), proof('28')], 50, walletEnglish);
    expect(added).toEqual([
      { title: 'Mint', content: 'M' },
      { title: 'Selected', content: '60/50 Sats' },
      { title: 'Change', content: 'Sats' },
    ]);
    // Null proofs mean that no selection is in force: the two rows added before are found and
    // dropped, and the rest of the overview stays.
    expect(withCoinSelection(added, null, 50, walletEnglish)).toEqual(base);
  });
});

describe('lock options', () => {
  const none = 'None';

  // Several users read as the first name and the count of the others, so three give "and 2
  // others". A long name is cut to 12 characters and three dots, 15 in all, which is why a name of
  // exactly 15 is shown whole: cutting it would save nothing.
  it.each([
    [[], 'None'],
    [[user('a', 'Alice')], 'Alice'],
    [[user('a', 'Alice'), user('b', 'Bob'), user('c', 'Carl')], 'Alice and 2 others'],
    [[user('a', 'x'.repeat(40))], `${'x'.repeat(12)}...`],
    [[user('a', 'y'.repeat(15))], 'y'.repeat(15)],
  ])('receivers %j read %s', (signers, text) => {
    const option = new SendP2PKOption();
    option.signers = signers;
    // The same list serves as refunds, so both descriptions must follow one rule.
    option.refunds = signers;
    expect(SendP2PKOptionUIEx.signerDesc(option, none)).toBe(text);
    expect(SendP2PKOptionUIEx.refundDesc(option, none)).toBe(text);
  });

  it('writes the flag, the count and the lock time, or the none text', () => {
    const option = new SendP2PKOption();
    // A function and not a fixed list, so the texts are worked out anew after the option changes.
    const texts = () => [
      SendP2PKOptionUIEx.sigFlagDesc(option, none),
      SendP2PKOptionUIEx.sigNumDesc(option, none),
      SendP2PKOptionUIEx.lockTimeDesc(option, none),
    ];
    expect(texts()).toEqual([none, none, none]);
    // The cast passes the plain string by the type check of the field.
    option.sigFlag = 'SIG_ALL' as never;
    option.sigNum = sigNumOf('-1');
    option.lockTime = new Date(2026, 2, 8, 14, 5);
    expect(texts()).toEqual(['SIG_ALL', '-1', '2026.03.08 14:05:00']);
  });

  // Only whole numbers are stored, negative ones included. The empty text must give null, although
  // Number('') is 0, or a cleared dialog would store a count of zero.
  it.each([
    ['2', 2],
    ['-1', -1],
    ['', null],
    ['a', null],
    ['1.5', null],
  ])('the count dialog text %j stores %j', (text, count) => {
    expect(sigNumOf(text)).toBe(count);
  });

  // The order of the cases matters: with no lock time the refund list stays empty, with one the
  // sender stands in, and refund users that were named take the sender's place instead of joining
  // it.
  it("a lock time without refund users refunds to the sender's own key", () => {
    const self = user('me');
    const option = new SendP2PKOption();
    expect(effectiveRefunds(option, self)).toEqual([]);
    option.lockTime = new Date();
    expect(effectiveRefunds(option, self)).toEqual([self]);
    option.refunds = [user('r')];
    expect(effectiveRefunds(option, self)).toEqual([user('r')]);
  });

  it('picks a day, then a time; "Previous" reopens the day just picked; a cancelled day clears', async () => {
    const now = new Date(2026, 2, 1, 9, 30, 45);
    const asked: { date: (Date | null)[]; time: { hour: number; minute: number }[] } = { date: [], time: [] };
    // The pickers take their answers from these two queues in turn. The first day is followed by a
    // null time, which is "Previous", so the day is asked again and gives 9 March, followed by
    // 14:05. An empty queue answers null, which for the day means cancelled.
    const days: (Date | null)[] = [new Date(2026, 2, 8), new Date(2026, 2, 9)];
    const times: ({ hour: number; minute: number } | null)[] = [null, { hour: 14, minute: 5 }];
    const pickers: LockTimePickers = {
      now: () => now,
      pickDate: async ({ initial, first, last }) => {
        expect(first).toEqual(now);
        // 30 days of 86,400,000 ms each, counted from now. It is a fixed span, so a change of the
        // clocks or the length of the month does not move it.
        expect(last.getTime() - first.getTime()).toBe(2_592_000_000);
        asked.date.push(initial);
        return days.shift() ?? null;
      },
      pickTime: async (initial) => {
        asked.time.push(initial);
        return times.shift() ?? null;
      },
      mounted: () => true,
    };
    expect(await selectLockTime(null, pickers)).toEqual(new Date(2026, 2, 9, 14, 5, 0));
    // The reopened picker starts at the day picked before, with the hour and minute of now and the
    // seconds set to 0: 09:30:45 becomes 09:30:00.
    expect(asked.date).toEqual([null, new Date(2026, 2, 8, 9, 30, 0)]);
    expect(asked.time).toEqual([
      { hour: 9, minute: 30 },
      { hour: 9, minute: 30 },
    ]);
    // Both queues are used up, so the day comes back cancelled, and the result is null although a
    // lock time was passed in: cancelling clears it and does not keep the old one.
    expect(await selectLockTime(new Date(2026, 2, 9, 14, 5), pickers)).toBeNull();
  });
});

describe('the transaction record', () => {
  // 306 characters, longer than the 210 at the start and 15 at the end that a record shows, so the
  // middle is cut out.
  const token = `cashuB${'a'.repeat(300)}`;

  it('a sent token shows Check, then pending with Claim token, then spent', () => {
    const entry = new IHistoryEntryIsar({
      amount: -8,
      typeRaw: IHistoryType.eCash,
      value: token,
      memo: '',
      mints: ['m'],
    });
    const rows = recordRows(entry, walletEnglish);
    expect(rows.map((row) => row.title)).toEqual(['Send', 'Memo', 'Mint', 'Created Time', 'Check', 'Token']);
    expect(rows[0]!.content).toBe('8 sats');
    expect(rows[5]!.content).toBe(`${token.slice(0, 210)}...${token.slice(-15)}`);
    // Copying must give the whole token; the shortened text on screen could not be redeemed.
    expect(rows[5]!.copyText).toBe(token);
    // The status row is replaced where it stands, at index 4. The calls further down replace it
    // again when its title is already "Checked", so both titles have to be recognised as the
    // status row.
    const pending = replaceSpentStatus(rows, spentStatusRow(false, walletEnglish));
    expect(pending[4]).toMatchObject({ title: 'Checked', content: 'Token is pending', subContent: 'Claim token' });
    expect(replaceSpentStatus(pending, spentStatusRow(true, walletEnglish))[4]).toMatchObject({
      content: 'Token has been spent',
    });
    // A spent token has nothing left to claim, so its row must not keep the action of the pending
    // one.
    expect(replaceSpentStatus(pending, spentStatusRow(true, walletEnglish))[4]!.action).toBeUndefined();
  });

  // A row given as a pair is compared by title and content, one given as a string by title only.
  // The melt shows how an amount is split: 16 in all, less the fee of 4 and the lost 2, leaves 10
  // as sent. In the lost sends 255 + 1 make up the whole 256, so there is no "Send" row, and with
  // no token there is no "Token" row either.
  it.each([
    {
      case: 'a deposit the mint signed for nobody',
      entry: { amount: 0, lost: 77, typeRaw: IHistoryType.lnInvoice, value: 'lnbc1x' },
      rows: [
        ['Lost', '77 sats'],
        'Reason',
        'Memo',
        'Mint',
        'Created Time',
        'Lightning Fee + Input Fee',
        'Invoice',
        'Payment hash',
      ],
    },
    {
      case: 'a melt whose change was lost, its fee the confirmed reserve',
      entry: { amount: -16, fee: 4, lost: 2, typeRaw: IHistoryType.lnInvoice, value: 'lnbc1x' },
      rows: [
        ['Lost', '2 sats'],
        'Reason',
        ['Send', '10 sats'],
        'Memo',
        'Mint',
        'Created Time',
        ['Lightning Fee + Input Fee', '4'],
        'Invoice',
        'Payment hash',
      ],
    },
    {
      case: 'a send whose swap answer was lost',
      entry: { amount: -256, fee: 1, lost: 255, typeRaw: IHistoryType.eCash, value: '' },
      rows: [['Lost', '255 sats'], 'Reason', 'Memo', 'Mint', 'Created Time', ['Input Fee', '1']],
    },
    {
      case: 'a send whose swap answer was lost, recorded by an earlier version',
      entry: { amount: -256, fee: 1, lost: 255, typeRaw: IHistoryType.swapForP2PK },
      rows: [['Lost', '255 sats'], 'Reason', 'Memo', 'Mint', 'Created Time', ['Input Fee', '1']],
    },
  ])('a loss comes first with its reason: $case', ({ entry, rows }) => {
    const record = new IHistoryEntryIsar({ ...entry, mints: ['m'] });
    expect(recordTitle(record, walletEnglish)).toBe('Lost Sats');
    const shown = recordRows(record, walletEnglish);
    // Each shown row takes the form of the expected one at the same index. A surplus row finds no
    // partner and stays as a title, so the comparison still fails on the length.
    expect(shown.map((row, index) => (Array.isArray(rows[index]) ? [row.title, row.content] : row.title))).toEqual(
      rows,
    );
    expect(shown[1]!.content).toBe(
      "The mint's answer never arrived, and the mint could not give these sats again. You can take it up with the mint shown below.",
    );
  });

  // The sign of the amount decides: a positive ecash entry reads "Receive" and gets no "Check"
  // row. An empty mint list still keeps the "Mint" row.
  it('a received token has no status row', () => {
    const rows = recordRows(
      new IHistoryEntryIsar({ amount: 8, typeRaw: IHistoryType.eCash, value: 'cashuB', mints: [] }),
      walletEnglish,
    );
    expect(rows.map((row) => row.title)).toEqual(['Receive', 'Memo', 'Mint', 'Created Time', 'Token']);
  });

  it('a Lightning payment shows the invoice amount, the fee and the payment hash', () => {
    const invoice = new FakeLightning().createInvoice(1000);
    // The entry's amount includes the fee, so 1003 - 3 = 1000 is shown as sent, the same as the
    // invoice asks for.
    const entry = new IHistoryEntryIsar({ amount: -1003, fee: 3, typeRaw: IHistoryType.lnInvoice, value: invoice });
    const rows = recordRows(entry, walletEnglish);
    expect(rows.map((row) => [row.title, row.content])).toMatchObject([
      ['Send', '1000 sats'],
      ['Memo', ''],
      ['Mint', ''],
      ['Created Time', expect.any(String)],
      ['Lightning Fee + Input Fee', '3'],
      ['Invoice', `${invoice.slice(0, 210)}...${invoice.slice(-15)}`],
      ['Payment hash', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ]);
    expect(rows[5]!.copyText).toBe(invoice);
    const broken = recordRows(
      new IHistoryEntryIsar({ amount: -5, typeRaw: IHistoryType.lnInvoice, value: 'lnbc1x' }),
      walletEnglish,
    );
    // This text cannot be decoded as an invoice, yet the record is still built: the hash row stays
    // with null content and an empty copy text. The fee was not given, so its content is null as
    // well, and the short invoice is shown uncut. The slice skips the four rows before the fee.
    expect(broken.slice(4).map((row) => [row.content, row.copyText])).toEqual([
      [null, undefined],
      ['lnbc1x', 'lnbc1x'],
      [null, ''],
    ]);
  });
});

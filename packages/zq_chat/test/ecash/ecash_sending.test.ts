/*
 * Exercises the random splitting of an amount and the controller behind the ecash sending page,
 * with a fake wallet and fake pages in place of real ones. Before each test a new feedback
 * recorder and an empty call log are set up, and the ports are installed with a wallet that writes
 * to that log. A test then builds a controller, fills in its texts or conditions, triggers an
 * action and reads back the toasts and the log. Refused input shows up as a hint together with an
 * empty log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMintIsar } from '@zelqor/cashu_wallet';
import { UserDBISAR } from '@zelqor/talvora';
import { MemoryLocalized, installCommonPorts, type MemoryFeedback } from '@zelqor/zq_common';
import {
  ChatCore,
  EcashPackageType,
  EcashPorts,
  EcashSendingController,
  lockTimeText,
  randomAmount,
  shuffled,
  type EcashSendingPages,
  type EcashWalletPort,
} from '../../src';
import { en, installFeedback, toasts } from './ecash_support';

const ME = 'a'.repeat(64);
const bob = new UserDBISAR({ pubKey: 'b'.repeat(64), name: 'bob' });
const carol = new UserDBISAR({ pubKey: 'c'.repeat(64), name: 'carol' });

let feedback: MemoryFeedback;
/**
 * Replaced by a new array before each test. The fake wallet looks the variable up when it is
 * called, so its entries land in the current test's list.
 */
let walletCalls: string[];

/** A wallet that records what it is asked and hands out one fake token per amount. */
function recordingWallet(): EcashWalletPort {
  // Answers never fail, so a refusal seen in these tests comes from the controller's own checks
  // and not from the wallet.
  const answer = (texts: string[]) => ({ code: 'success', errorMsg: '', data: texts, isSuccess: true });
  return {
    sendEcashList: async (amounts: readonly number[]) => {
      walletCalls.push(`list ${amounts.join(',')}`);
      return answer(amounts.map((amount) => `token-${amount}`));
    },
    // A single send carries one token string in `data` where the list call carries an array, so
    // the spread answer has its `data` replaced.
    sendEcashToPublicKeys: async (amount: number) => {
      walletCalls.push(`one ${amount}`);
      return { ...answer([]), data: `token-${amount}` };
    },
  } as unknown as EcashWalletPort;
}

beforeEach(() => {
  feedback = installFeedback();
  walletCalls = [];
  ChatCore.install({ currentPubkey: () => ME });
  EcashPorts.install({ wallet: recordingWallet() });
});

afterEach(() => {
  ChatCore.install();
  EcashPorts.install();
});

/**
 * Builds a controller for several users unless `multiple` is false, which makes bob the single
 * receiver. Leaving `balance` out selects a mint holding 10, while an explicit null selects no
 * mint at all; the two must stay distinct because the missing-mint case depends on it.
 */
function page(
  options: { multiple?: boolean; pages?: Partial<EcashSendingPages>; balance?: number | null } = {},
): EcashSendingController {
  const controller = new EcashSendingController({
    hasMultipleUsers: options.multiple ?? true,
    singleReceiver: options.multiple === false ? bob : undefined,
    memberListGetter: async () => [bob, carol],
    onCreated: () => {},
    pages: {
      // These defaults behave like a user who dismisses the sheet and the picker. `options.pages`
      // is spread after them, so a test overrides just the page it needs.
      actionSheet: async () => null,
      pickUsers: async () => null,
      checkAndShowDialog: () => false,
      ...options.pages,
    },
  });
  if (options.balance !== null)
    controller.setMint(new IMintIsar(1, 'https://mint.test', { balance: options.balance ?? 10 }));
  return controller;
}

describe('random split', () => {
  it('ten into ten gives ten 1s', () => {
    expect(randomAmount(10, 10)).toEqual(Array(10).fill(1));
  });

  it('every split sums to its total with no share below 1', () => {
    // The count runs from 1 to 17 and the excess over it from 0 to 210. As 17 and 211 share no
    // factor, each pairing comes up within 17 × 211 = 3587 runs, including the tight case where
    // the total equals the count and each share must be 1.
    for (let run = 0; run < 10_000; run++) {
      const count = 1 + (run % 17);
      const total = count + (run % 211);
      const shares = randomAmount(total, count);
      expect(shares).toHaveLength(count);
      // Throwing with the total, the count and the shares makes a random failure traceable, since
      // the draw itself can't be repeated.
      if (shares.reduce((a, b) => a + b) !== total || shares.some((share) => share < 1 || !Number.isInteger(share)))
        throw new Error(`bad split of ${total} into ${count}: ${shares.join(',')}`);
    }
  });

  it('draws from the given bits: the highest draw caps each share at what the later ones leave', () => {
    // With the highest draws the first share is 6 and leaves 4, the second is 3 and leaves 1, and
    // the last takes that 1.
    const highest = (words: Uint32Array) => words.fill(0xffffffff);
    expect(randomAmount(10, 3, highest)).toEqual([6, 3, 1]);
    // With the lowest draws the first two shares stay at the minimum of 1, and the last one takes
    // the remaining 8.
    const lowest = (words: Uint32Array) => words.fill(0);
    expect(randomAmount(10, 3, lowest)).toEqual([1, 1, 8]);
  });

  it('refuses a total below the count', () => {
    // Three shares of at least 1 need a total of 3.
    expect(() => randomAmount(2, 3)).toThrow(RangeError);
  });

  it('shuffles into every order', () => {
    const seen = new Set<string>();
    // If the six orders are equally likely, the chance that 600 runs miss one is negligible, so
    // this does not fail at random.
    for (let run = 0; run < 600; run++) seen.add(shuffled([1, 2, 3]).join(''));
    expect(seen.size).toBe(6);
  });
});

describe('checks of Send', () => {
  // Exactly one toast is expected per row, so checking stops at the first failure. The first row
  // lacks a quantity as well and still gets the amount hint, which fixes the order of those two
  // checks.
  it.each([
    ['no amount', { amount: '' }, 'ecash_amount_empty_hint'],
    ['an amount that is no number', { amount: 'abc', quantity: '2' }, 'ecash_amount_empty_hint'],
    ['no quantity', { amount: '5', quantity: '' }, 'ecash_quantity_empty_hint'],
    ['no mint', { amount: '5', quantity: '2', balance: null }, 'ecash_mint_unselected_hint'],
    ['more than the balance', { amount: '11', quantity: '2' }, 'ecash_insufficient_balance_hint'],
    ['five into six', { amount: '5', quantity: '6' }, 'ecash_quantity_exceed_amount_hint'],
    [
      'exclusive without receivers',
      { amount: '5', type: EcashPackageType.exclusive },
      'ecash_recipient_unselected_hint',
    ],
  ] as const)('%s is refused with its hint and no wallet call', async (_name, input, hint) => {
    // `in` separates a row with `balance: null`, which must reach `page` as null, from a row
    // without the key, which gets 10. A `??` fallback would merge the two and select a mint in the
    // "no mint" row.
    const controller = page({ balance: 'balance' in input ? input.balance : 10 });
    controller.setText('amountText', input.amount);
    controller.setText('quantityText', 'quantity' in input ? input.quantity : '');
    // The exclusive row leaves the quantity empty and still expects the receiver hint, so no
    // quantity hint may come first for this type.
    if ('type' in input) controller.packageType = input.type;
    await controller.send(null);
    expect(toasts(feedback)).toEqual([en(hint)]);
    expect(walletCalls).toEqual([]);
  });

  // Both sends use 3 of a balance of 10, and the package has a valid quantity of 1, so the missing
  // account is what stops them.
  it('without a logged-in account a one-to-one token and a co-signed package stop at the refund key', async () => {
    ChatCore.install({ currentPubkey: () => undefined });
    const single = page({ multiple: false });
    single.setText('amountText', '3');
    await single.send(null);
    const signed = page();
    signed.condition.signees = [carol];
    signed.setText('amountText', '3');
    signed.setText('quantityText', '1');
    await signed.send(null);
    expect(toasts(feedback)).toEqual([en('ecash_refund_pubkey_empty_hint'), en('ecash_refund_pubkey_empty_hint')]);
    expect(walletCalls).toEqual([]);
  });

  // Three tokens of 5 make 15, above the balance of 10, yet the send goes through because just the
  // 5 of one token is compared.
  it('identical amounts compare one token with the balance and ask for count copies', async () => {
    const controller = page();
    controller.packageType = EcashPackageType.multipleEqual;
    controller.setText('amountText', '5');
    controller.setText('quantityText', '3');
    await controller.send(null);
    expect(toasts(feedback)).toEqual([]);
    expect(walletCalls).toEqual(['list 5,5,5']);
  });

  it("an empty description sends the default memo in its one form, shown in the reader's words", () => {
    const controller = page();
    expect([controller.ecashDescription, controller.defaultDescription]).toEqual(['Best wishes', 'Best wishes']);
    controller.setText('descriptionText', 'for lunch');
    expect(controller.ecashDescription).toBe('for lunch');
    // A sender reading Chinese sees its own words in the field and still sends the one form.
    installCommonPorts({ localized: new MemoryLocalized({ zq_common: { memo_best_wishes: '恭喜发财' } }) });
    // Built after the texts are replaced, so it sees the Chinese memo. The next `beforeEach` puts
    // the English texts back.
    const chinese = page();
    expect([chinese.ecashDescription, chinese.defaultDescription]).toEqual(['Best wishes', '恭喜发财']);
  });

  it('the lock time text is the local date and time with milliseconds, "null" when permanent', () => {
    expect(lockTimeText(undefined)).toBe('null');
    // Months count from 0 in `Date`, so 4 is May; single digits are padded to two places and the
    // milliseconds to three.
    expect(lockTimeText(new Date(2024, 4, 1, 9, 5, 7, 42))).toBe('2024-05-01 09:05:07.042');
  });
});

describe('member pickers', () => {
  it('refuse a signee who is a receiver (and the reverse), naming them, and keep the lists', async () => {
    const asked: boolean[] = [];
    const controller = page({
      pages: {
        // Plays the picker page: it submits carol through `shouldPop` and returns a choice only if
        // the controller allows it. A refused choice comes back as null, which must leave the list
        // as it was.
        pickUsers: async (_context, options) => {
          const ok = options.shouldPop([carol]);
          asked.push(ok);
          return ok ? [carol] : null;
        },
      },
    });
    controller.condition.receiver = [carol];
    await controller.signatureOnTap(null);
    expect(asked).toEqual([false]);
    expect(toasts(feedback)).toEqual([en('ecash_signer_error_hint', { '${userName}': 'carol' })]);
    expect(controller.condition.signees).toEqual([]);

    // Clearing the receivers first leaves carol as signee only, so the second refusal comes from
    // the reverse check.
    controller.condition.receiver = [];
    controller.condition.signees = [carol];
    await controller.receiverOnTap(null);
    expect(toasts(feedback).at(-1)).toBe(en('ecash_recipient_error_hint', { '${userName}': 'carol' }));
    expect(controller.condition.receiver).toEqual([]);
  });

  it('offer the members with the current choice ticked; a confirmed choice replaces the list', async () => {
    let offered: { title: string; userList: UserDBISAR[]; defaultSelected: UserDBISAR[] } | undefined;
    const controller = page({
      pages: {
        // Confirms bob without consulting `shouldPop`. The result must be bob alone, which shows
        // that the earlier choice of carol is replaced and not extended.
        pickUsers: async (_context, options) => {
          offered = options;
          return [bob];
        },
      },
    });
    controller.condition.receiver = [carol];
    await controller.receiverOnTap(null);
    expect(offered?.title).toBe(en('group_member'));
    expect(offered?.userList).toEqual([bob, carol]);
    expect(offered?.defaultSelected).toEqual([carol]);
    expect(controller.condition.receiver).toEqual([bob]);
  });
});

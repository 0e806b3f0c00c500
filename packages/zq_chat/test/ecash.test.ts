/*
 * Checks how ecash details are derived from the tokens in a message and kept in its content.
 * Reading an amount, memo or lock time decodes the token list, writes what was found into the
 * message's metadata, and later reads use the stored values. Tokens come from a test builder and
 * are decoded through the reader installed in ChatEcash, which is shared state and is restored
 * after each test. The second group covers the stored package fields and how they treat mistyped
 * entries.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ecashToken } from '@zelqor/test_support';
import { UserDBISAR } from '@zelqor/talvora';
import { CustomMessage, User } from '@zelqor/chat_types';
import { loadTokenDecoder } from '@zelqor/zq_common';
import { ChatEcash, CustomMessageEx, EcashMessageEx, EcashV2MessageEx } from '../src';

// Messages are read for an account, whose start loads the token decoder.
beforeAll(() => loadTokenDecoder());

const author = new User({ id: 'a', userRecord: new UserDBISAR({ pubKey: 'a' }) });
const message = (metadata: Record<string, unknown>) => new CustomMessage({ author, createdAt: 1, id: 'm', metadata });
const content = (of: CustomMessage) => of.metadata!.content as Record<string, unknown>;
/**
 * A lock names a compressed public key, so the 64 hex digits need the leading 02.
 */
const receiver = '02' + 'c'.repeat(64);

// Installing without arguments brings back the default reader after the test that replaces it with
// a counting one.
afterEach(() => ChatEcash.install());

describe('ecash details', () => {
  it('sums the tokens into "amount" as text and takes the last token’s memo', () => {
    const package_ = message({
      type: '6',
      content: {
        tokenList: [
          ecashToken({ amounts: [2, 8], memo: 'first', version: 'A' }),
          ecashToken({ amounts: [21], memo: 'second' }),
        ],
        isOpened: '',
      },
    });
    // The first token carries 2 + 8 = 10 and the second 21, which makes 31. The sum is returned as
    // a number but stored as text, and this first read is what fills the content checked below.
    expect(EcashV2MessageEx.amount(package_)).toBe(31);
    expect(content(package_).amount).toBe('31');
    expect(EcashV2MessageEx.description(package_)).toBe('second');
    expect(content(package_).memo).toBe('second');
  });

  it('skips tokens that do not decode and keeps stored details without asking again', () => {
    let asked = 0;
    // The reader is held before the replacement goes in, because looking it up inside the counting
    // function would find that function itself and recurse without end.
    const wallet = ChatEcash.tokenReader;
    ChatEcash.install({ infoOfToken: (token) => (asked++, wallet.infoOfToken(token)) });
    const package_ = message(CustomMessageEx.ecashV2MetaData(['cashuBnope', ecashToken({ amounts: [5] }), '']));
    expect(EcashMessageEx.amount(package_)).toBe(5);
    expect(EcashMessageEx.description(package_)).toBe('');
    // The count is noted rather than fixed, since what matters is that a second read adds nothing
    // to it.
    const after = asked;
    expect(EcashMessageEx.amount(package_)).toBe(5);
    expect(asked).toBe(after);
  });

  it('reads the first lock time of a package, and derives again while none is found', () => {
    // The first token has no lock, so the search has to go on to the second. The third has a later
    // time, which must not replace the one already found.
    const locked = message(
      CustomMessageEx.ecashV2MetaData([
        ecashToken({ amounts: [1] }),
        ecashToken({ amounts: [1], lockedTo: receiver, lockTime: 1_800_000_000 }),
        ecashToken({ amounts: [1], lockedTo: receiver, lockTime: 1_900_000_000 }),
      ]),
    );
    expect(EcashV2MessageEx.validityDate(locked)).toBe('1800000000');
    expect(content(locked).validityDate).toBe('1800000000');
    const plain = message(CustomMessageEx.ecashV2MetaData([ecashToken({ amounts: [3], lockedTo: receiver })]));
    expect(EcashV2MessageEx.validityDate(plain)).toBe('');
    // A package locked to a key but without a time gives an empty text and stores nothing, so the
    // next read searches again.
    expect(content(plain)).not.toHaveProperty('validityDate');
    // The older kind never reads a lock time.
    const older = message({
      type: '5',
      content: { tokenList: [ecashToken({ amounts: [1], lockedTo: receiver, lockTime: 9 })] },
    });
    EcashMessageEx.updateDetailInfo(older.metadata);
    expect(content(older)).not.toHaveProperty('validityDate');
  });

  it('changes nothing without tokens and without a content object', () => {
    const empty = message({ type: '6', content: { tokenList: 'not a list' } });
    expect(EcashV2MessageEx.amount(empty)).toBe(0);
    // A list that is not an array counts as no tokens, and no zero amount is written into the
    // content.
    expect(content(empty)).toEqual({ tokenList: 'not a list' });
    expect(EcashV2MessageEx.amount(message({ type: '6' }))).toBe(0);
    expect(EcashV2MessageEx.tokenList(message({ type: '6', content: { tokenList: ['a', 3, 'b'] } }))).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('ecash package fields', () => {
  // Opened is recognised by the exact lower-case text "true"; neither the boolean nor another
  // spelling counts.
  it.each([
    ['', false],
    ['TRUE', false],
    [true, false],
    ['true', true],
  ])('reads isOpened %j as %s', (isOpened, expected) => {
    expect(EcashV2MessageEx.isOpened(message({ type: '6', content: { isOpened } }))).toBe(expected);
  });

  it('marks a package opened, and does nothing to an envelope without content', () => {
    const package_ = message(CustomMessageEx.ecashV2MetaData(['t']));
    EcashV2MessageEx.setOpened(package_);
    expect(EcashV2MessageEx.isOpened(package_)).toBe(true);
    const bare = message({ type: '6' });
    EcashV2MessageEx.setOpened(bare);
    expect(bare.metadata).toEqual({ type: '6' });
  });

  it('reads signees, dropping what is no object and empty keys', () => {
    const signees = [{ pubkey: '', signature: 's' }, 3, { pubkey: 'p' }];
    // The entry with an empty pubkey and the number are dropped, while the entry without a
    // signature stays with an empty one, which keeps a co-signer who has not signed in the list.
    expect(EcashV2MessageEx.getSigneesWithContentMap({ signees })).toEqual([{ pubkey: 'p', signature: '' }]);
    expect(EcashV2MessageEx.signees(message({ type: '6', content: { signees: 'x' } }))).toEqual([]);
    const receivers = message({ type: '6', content: { receiverPubkeys: ['r', null] } });
    expect(EcashV2MessageEx.receiverPubkeys(receivers)).toEqual(['r']);
  });
});

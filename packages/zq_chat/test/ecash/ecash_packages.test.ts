/*
 * Runs ecash packages through their whole life against a loopback relay and a test mint: Alice
 * composes tokens, members open them as stored cards or bare tokens, co-sign where needed, and
 * redeem at the mint. One account is current at a time, so actAs has to come before any step that
 * reads a wallet, builds a package or redeems. The actors and their balances outlive a single
 * test, while the feedback that collects toasts is new for each. Locks are read back from the
 * tokens themselves, and results are checked in dialogs, balances and stored messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Cashu, CashuManager, P2PKSecret, type IMintIsar } from '@zelqor/cashu_wallet';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { MessageDBISAR, type ThreadPoolManager } from '@zelqor/talvora';
import type { MemoryFeedback } from '@zelqor/zq_common';
import {
  ChatCore,
  EcashHelper,
  EcashOpenDialogController,
  EcashPackageType,
  EcashPorts,
  EcashSendingController,
  EcashValidDuration,
  ecashApproveHandler,
  updateMessageToRedeemedState,
  type EcashCreatedRecord,
  type EcashPackage,
  type EcashSignee,
} from '../../src';
import { inlineChatPool } from '../relay_support';
import {
  actAs,
  ecashActor,
  en,
  fund,
  installFeedback,
  storedCard,
  storedContent,
  toasts,
  walletMint,
  type EcashActor,
} from './ecash_support';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
let testMint: TestMint;
let feedback: MemoryFeedback;
let alice: EcashActor;
let bob: EcashActor;
let carol: EcashActor;
let dave: EcashActor;
let erin: EcashActor;
let frank: EcashActor;
let everyone: EcashActor[];

// The set-up is shared because it starts servers and six accounts one after another; the longer
// time limit covers this.
beforeAll(async () => {
  relay = await startLoopbackRelay();
  pool = await inlineChatPool();
  testMint = await startTestMint();
  alice = await ecashActor(relay.url, 'alice');
  bob = await ecashActor(relay.url, 'bob');
  carol = await ecashActor(relay.url, 'carol');
  dave = await ecashActor(relay.url, 'dave');
  erin = await ecashActor(relay.url, 'erin');
  frank = await ecashActor(relay.url, 'frank');
  everyone = [alice, bob, carol, dave, erin, frank];
}, 30_000);

afterAll(async () => {
  // The fallback and the optional calls let the clean-up run even when the set-up failed halfway
  // and left some of these variables unset. The actors go first, while the relay they were given
  // is still running.
  for (const actor of everyone ?? []) await actor.dispose();
  ChatCore.install();
  EcashPorts.install();
  await pool?.dispose?.();
  await testMint?.close();
  await relay?.close();
});

beforeEach(() => {
  feedback = installFeedback();
});

/**
 * The inputs are set directly on the controller, so these pages choose nothing and no dialog holds
 * up the sending.
 */
const noPages = {
  actionSheet: async () => null,
  pickUsers: async () => null,
  checkAndShowDialog: () => false,
};

/** Alice's wallet with `amount` sats at the test mint, made the current account. */
async function fundedAlice(amount: number): Promise<IMintIsar> {
  await actAs(alice, everyone);
  const mint = await walletMint(testMint);
  await fund(testMint, mint, amount);
  return mint;
}

/** What Alice's sending page hands back for the given inputs. */
async function compose(
  mint: IMintIsar,
  setUp: (page: EcashSendingController) => void,
  options: { hasMultipleUsers: boolean; now?: () => number },
): Promise<EcashCreatedRecord> {
  // The record arrives through the onCreated callback and not as a result of send, so it is caught
  // here and returned once send has finished.
  let created: EcashCreatedRecord | undefined;
  const page = new EcashSendingController({
    hasMultipleUsers: options.hasMultipleUsers,
    singleReceiver: options.hasMultipleUsers ? undefined : bob.user,
    onCreated: (record) => (created = record),
    pages: noPages,
    ...(options.now ? { now: options.now } : {}),
  });
  // The mint is set before the inputs, and both must be in place before send reads them.
  page.setMint(mint);
  setUp(page);
  await page.send(null);
  // A failed send shows itself as a toast, so this stops the test with the toast text before an
  // undefined record is used. It looks at all toasts since the test began, so composing has to
  // come before steps that are expected to raise one.
  expect(toasts(feedback)).toEqual([]);
  return created!;
}

function opened(pkg: EcashPackage) {
  const pages = { pops: 0, details: [] as EcashPackage[] };
  const dialog = new EcashOpenDialogController(pkg, async () => {}, {
    pop: () => void (pages.pops += 1),
    pushDetail: (shown) => void pages.details.push(shown),
  });
  // The dialog is used through its controller without a screen, so start has to be called by hand.
  // The returned pages object is live: its counter and list go on changing as the dialog works.
  dialog.start();
  return { dialog, pages };
}

/**
 * Some work goes on after the awaited call has returned, such as loading names for the titles and
 * marking a stored card opened. A short real pause lets it finish before the result is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The check fails with a clear message for a bearer token, whose lock is null, before the cast
 * lets the callers read its fields.
 */
function lockOf(token: string): P2PKSecret {
  const condition = Cashu.infoOfToken(token)?.p2pkInfo;
  expect(condition).toBeInstanceOf(P2PKSecret);
  return condition as P2PKSecret;
}

/**
 * A tag is a list with its name first, so ["n_sigs", "2"] gives ["2"]. A missing tag gives
 * undefined, which the tests use to show that a condition was not set.
 */
const tagOf = (lock: P2PKSecret, key: string) => lock.tags.find((tag) => tag[0] === key)?.slice(1);

describe('a random package in a group', () => {
  it('gives three members one token each, the fourth the already-spent toast, and marks every copy opened', async () => {
    const mint = await fundedAlice(10);
    const record = await compose(
      mint,
      (page) => {
        page.setText('amountText', '10');
        page.setText('quantityText', '3');
      },
      { hasMultipleUsers: true },
    );
    expect(record.tokens).toHaveLength(3);
    // How the 10 sats are spread over the three tokens is random, so the sum is checked and not
    // the single amounts.
    expect(record.tokens.map((token) => Cashu.infoOfToken(token)!.amount).reduce((a, b) => a + b)).toBe(10);
    // Without co-signers the tokens are bearer tokens.
    expect(record.tokens.map((token) => Cashu.infoOfToken(token)!.p2pkInfo)).toEqual([null, null, null]);

    // Absolute balances are collected here, which works because these members have not received
    // anything before. The later tests compare a balance before and after instead.
    const redeemed: number[] = [];
    for (const member of [bob, carol, dave]) {
      // Switching first matters: the card is stored, the package built and the token redeemed for
      // whichever account is current.
      await actAs(member, everyone);
      // All members get the same three tokens, so those after Bob must pass over tokens that are
      // already spent.
      const { message } = await storedCard(member, alice, record.tokens);
      const pkg = await EcashHelper.createPackageFromMessage(message);
      const { dialog, pages } = opened(pkg);
      expect(dialog.optionArea).toBe('redeem');
      await dialog.redeemPackage();
      expect(pages.details).toEqual([pkg]);
      expect(pkg.isRedeemed).toBe(true);
      // Redeeming a package takes one token and not all that are left, so a single entry carries
      // the member's own receipt.
      expect(pkg.tokenInfoList.filter((info) => info.redeemHistory?.isMe === true)).toHaveLength(1);
      redeemed.push(Cashu.totalBalance());
      await settle();
      expect((await storedContent(member, message.id)).isOpened).toBe('true');
    }
    // Three different tokens were taken: had two members been credited for the same one, the total
    // would not match the 10 sats that were sent.
    expect(redeemed.reduce((a, b) => a + b)).toBe(10);
    expect(toasts(feedback)).toEqual([]);

    // The detail link asks the mint about the tokens without adding it to the wallet.
    await actAs(frank, everyone);
    const atFrank = await storedCard(frank, alice, record.tokens);
    const frankView = opened(await EcashHelper.createPackageFromMessage(atFrank.message));
    await frankView.dialog.jumpToDetailPage();
    // Frank has redeemed nothing himself, so the knowledge that all three tokens are gone comes
    // from the mint.
    expect(frankView.pages.details[0]!.isAllReceive).toBe(true);
    // Looking at a package must not leave its mint behind in the wallet of someone who took
    // nothing from it.
    expect(CashuManager.shared.mints.map((mint) => mint.mintURL)).not.toContain(mint.mintURL);
    await settle();
    expect((await storedContent(frank, atFrank.message.id)).isOpened).toBe('true');

    await actAs(erin, everyone);
    const { message } = await storedCard(erin, alice, record.tokens);
    const pkg = await EcashHelper.createPackageFromMessage(message);
    const { dialog, pages } = opened(pkg);
    await dialog.redeemPackage();
    // Erin is the fourth to try three tokens. The dialog still ends as redeemed and her card is
    // marked opened, but no detail page follows and her balance stays at 0.
    expect(toasts(feedback)).toEqual([en('ecash_tokens_already_spent')]);
    expect(pages.details).toEqual([]);
    expect(dialog.isRedeemed).toBe(true);
    expect(pkg.isAllReceive).toBe(true);
    // The spent tokens get receipts that belong to somebody else, which is how the package can be
    // complete without Erin having taken part.
    expect(pkg.tokenInfoList.every((info) => info.redeemHistory?.isMe === false)).toBe(true);
    expect((await storedContent(erin, message.id)).isOpened).toBe('true');
    expect(Cashu.totalBalance()).toBe(0);

    // Erin's receipts outlast the package: opening it again finds every token taken.
    const again = await EcashHelper.createPackageFromMessage(message);
    expect(again.isAllReceive).toBe(true);
  }, 60_000);
});

describe('an exclusive package with a co-signer', () => {
  it('waits for the co-signer, who approves with a new card, after which the receiver redeems', async () => {
    const mint = await fundedAlice(20);
    const record = await compose(
      mint,
      (page) => {
        // The type is chosen before the receiver and the co-signer are filled in, as these
        // conditions belong to an exclusive package.
        page.packageType = EcashPackageType.exclusive;
        page.condition.receiver = [bob.user];
        page.condition.signees = [carol.user];
        page.setText('amountText', '8');
      },
      { hasMultipleUsers: true },
    );
    expect(record.receiverPubkeys).toEqual([bob.pubkey]);
    expect(record.signeePubkeys).toEqual([carol.pubkey]);
    const lock = lockOf(record.tokens[0]!);
    // The lock's main key is the receiver; the co-signer is an additional key. Nostr pubkeys have
    // 64 hex digits, so 02 is put in front to form the compressed key that the lock holds.
    expect(lock.data).toBe(`02${bob.pubkey}`);
    expect(tagOf(lock, 'pubkeys')).toEqual([`02${carol.pubkey}`]);
    // The receiver and one co-signer make two required signatures, so neither of them can spend
    // the token alone.
    expect(tagOf(lock, 'n_sigs')).toEqual(['2']);
    expect(tagOf(lock, 'refund')).toEqual([`02${alice.pubkey}`]);

    // The empty signature marks Carol as still to sign. The same fields go on both members' cards,
    // so the different dialogs below come from who is looking.
    const card = { receiverPubkeys: [bob.pubkey], signees: [{ pubkey: carol.pubkey, signature: '' }] };

    // The receiver sees who still has to sign, and no button.
    await actAs(bob, everyone);
    // Bob may hold sats from the earlier test, so his starting balance is kept for the comparisons
    // after the failed and the successful attempt.
    const bobBefore = Cashu.totalBalance();
    const atBob = await storedCard(bob, alice, record.tokens, card);
    const bobView = opened(await EcashHelper.createPackageFromMessage(atBob.message)).dialog;
    await settle();
    expect(bobView.optionArea).toBe('signatures');
    expect(bobView.subtitle).toBe(en('ecash_wait_other_signature_title', { '${ownerName}': 'alice' }));
    // Taking it without the co-signature fails at the mint and is shown.
    await bobView.redeemPackage();
    expect(toasts(feedback)).toHaveLength(1);
    // A refused attempt must leave the dialog unredeemed, so that the token can still be taken
    // once it is co-signed.
    expect(bobView.isRedeemed).toBe(false);
    expect(Cashu.totalBalance()).toBe(bobBefore);

    // The co-signer approves: a new card with the signed token and their entry "finished".
    await actAs(carol, everyone);
    const atCarol = await storedCard(carol, alice, record.tokens, card);
    const carolView = opened(await EcashHelper.createPackageFromMessage(atCarol.message)).dialog;
    await settle();
    expect(carolView.optionArea).toBe('approve');
    expect(carolView.subtitle).toBe(en('ecash_wait_my_signature_title', { '${ownerName}': 'alice' }));
    // The sender only records its arguments; the new card is stored for Bob by hand further down,
    // with exactly these values.
    const sent: { receivers: readonly string[]; signees: readonly EcashSignee[]; tokens: readonly string[] }[] = [];
    const approved = await ecashApproveHandler(atCarol.message, {
      sendEcashMessage: async (receivers, signees, tokens) => void sent.push({ receivers, signees, tokens }),
    });
    expect(approved).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.receivers).toEqual([bob.pubkey]);
    expect(sent[0]!.signees).toEqual([{ pubkey: carol.pubkey, signature: 'finished' }]);
    // The signature is carried inside the token, so the text of the token has to change, while the
    // "finished" entry merely tells the dialogs about it.
    expect(sent[0]!.tokens[0]).not.toBe(record.tokens[0]);
    expect(await EcashHelper.isMessageSigned(atCarol.message.id)).toBe(true);
    // The signed mark is asked for once right after the approval and once more after the buffers
    // are flushed, so the answer must not depend on whether the record has reached the database.
    await carol.database.flushBuffers();
    expect(await EcashHelper.isMessageSigned(atCarol.message.id)).toBe(true);
    // The approved card now shows the co-signer's own signature as done.
    const signedView = opened(await EcashHelper.createPackageFromMessage(atCarol.message)).dialog;
    await settle();
    expect(signedView.subtitle).toBe(en('ecash_my_signature_complete_title', { '${ownerName}': 'alice' }));
    expect(signedView.isSigned).toBe(true);

    // The receiver opens the co-signed card and takes the token.
    await actAs(bob, everyone);
    // This card comes from Carol and contains the co-signed token, with no signature outstanding,
    // which is why the button appears at once.
    const cosigned = await storedCard(bob, carol, sent[0]!.tokens, {
      receiverPubkeys: [...sent[0]!.receivers],
      signees: [...sent[0]!.signees],
    });
    const finalView = opened(await EcashHelper.createPackageFromMessage(cosigned.message));
    expect(finalView.dialog.optionArea).toBe('redeem');
    // Carol sent the signed copy, but the sats in it are Alice's.
    await settle();
    expect(finalView.dialog.subtitle).toBe(en('ecash_owner_title', { '${ownerName}': 'alice' }));
    await finalView.dialog.redeemPackage();
    expect(finalView.pages.details).toHaveLength(1);
    // The difference spans both attempts, so it also shows that the 8 sats were credited once.
    expect(Cashu.totalBalance() - bobBefore).toBe(8);
  }, 60_000);
});

describe('one-to-one tokens', () => {
  it.each([
    ['permanent', EcashValidDuration.permanent],
    ['one hour', EcashValidDuration.hour1],
  ])(
    'a %s token is locked as the page says and reserved for the receiver alone',
    async (_name, duration) => {
      const mint = await fundedAlice(30);
      // The half second is deliberate: it shows where the time is rounded and where it is kept.
      const pressed = Date.UTC(2030, 0, 1, 12, 0, 0, 500);
      const record = await compose(
        mint,
        (page) => {
          page.setText('amountText', '21');
          page.condition.validDuration = duration;
        },
        { hasMultipleUsers: false, now: () => pressed },
      );
      // Both lists stay empty in a one-to-one chat although the token is locked to Bob; the
      // restriction is in the token and not in the card.
      expect(record.receiverPubkeys).toEqual([]);
      expect(record.signeePubkeys).toEqual([]);
      const lock = lockOf(record.tokens[0]!);
      expect(lock.data).toBe(`02${bob.pubkey}`);
      expect(tagOf(lock, 'refund')).toEqual([`02${alice.pubkey}`]);
      expect(tagOf(lock, 'n_sigs')).toBeUndefined();
      if (duration === EcashValidDuration.permanent) {
        // A permanent token names the sender as a second key and sets no number of signatures, so
        // one signature from either side is enough. There is no lock time after which the refund
        // key would come into play.
        expect(tagOf(lock, 'pubkeys')).toEqual([`02${alice.pubkey}`]);
        expect(tagOf(lock, 'locktime')).toBeUndefined();
        // The absent time is handed on as the text "null" and not as a null value.
        expect(record.lockTime).toBe('null');
      } else {
        expect(tagOf(lock, 'pubkeys')).toBeUndefined();
        // The mint counts in whole seconds, so the 500 ms are cut off before the hour is added:
        // 1893499200 + 3600 = 1893502800.
        expect(tagOf(lock, 'locktime')).toEqual([String(Math.floor(pressed / 1000) + 3600)]);
        // The record keeps the 500 ms that the lock tag drops. The pattern accepts any hour, as
        // the printed hour can differ from UTC.
        expect(record.lockTime).toMatch(/^2030-01-01 \d\d:00:00\.500$/);
      }

      // The receiver, whose key is the lock's data key, gets the redeem button on the bare token.
      await actAs(bob, everyone);
      const atBob = opened(await EcashHelper.createPackageFromCashuToken(record.tokens[0]!)).dialog;
      // A bare token has no receiver list, so the lock itself must tell the dialog whether the
      // current account may spend it.
      expect(atBob.isForOtherUser).toBe(false);
      expect(atBob.optionArea).toBe('redeem');
      // A third member sees whom it is for.
      await actAs(dave, everyone);
      const atDave = opened(await EcashHelper.createPackageFromCashuToken(record.tokens[0]!)).dialog;
      expect(atDave.optionArea).toBe('none');
      expect(atDave.title).toMatch(/bob/);

      await actAs(bob, everyone);
      // The balance is read after switching back, since it belongs to the current account, and
      // Bob's dialog from before the switch can still be used. The difference leaves out what he
      // received in earlier cases.
      const before = Cashu.totalBalance();
      await atBob.redeemPackage();
      expect(Cashu.totalBalance() - before).toBe(21);
    },
    60_000,
  );

  it('an exclusive package with two co-signers needs three signatures', async () => {
    const mint = await fundedAlice(5);
    const record = await compose(
      mint,
      (page) => {
        page.packageType = EcashPackageType.exclusive;
        page.condition.receiver = [bob.user];
        page.condition.signees = [carol.user, dave.user];
        page.setText('amountText', '5');
      },
      { hasMultipleUsers: true },
    );
    const lock = lockOf(record.tokens[0]!);
    // The receiver's own signature is counted along with those of the two co-signers, so the
    // number is one more than the list of additional keys below.
    expect(tagOf(lock, 'n_sigs')).toEqual(['3']);
    expect(tagOf(lock, 'pubkeys')).toEqual([`02${carol.pubkey}`, `02${dave.pubkey}`]);
  }, 60_000);

  it('marks only a stored card opened: a token that came as text keeps its text', async () => {
    await actAs(bob, everyone);
    // The message holds the bare token as plain text, with no envelope that could carry an opened
    // mark.
    const token = 'cashuBtexttoken';
    const text = new MessageDBISAR({
      messageId: 'f'.repeat(64),
      sender: alice.pubkey,
      receiver: bob.pubkey,
      kind: 14,
      content: token,
      decryptContent: token,
      type: 'text',
      createTime: 1,
    });
    await bob.messages.saveMessageToDB(text);
    // The message must be stored first, because the function gets an id and has to find the
    // message by it. It then has to leave this one as it is, or the token the user received as
    // text would be lost.
    await updateMessageToRedeemedState(text.messageId);
    expect((await bob.messages.loadMessageDBFromDB(text.messageId))?.decryptContent).toBe(token);
  });
});

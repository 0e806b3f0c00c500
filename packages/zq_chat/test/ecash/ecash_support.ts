import { readFileSync } from 'node:fs';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { expect } from 'vitest';
import { CustomMessage, User } from '@zelqor/chat_types';
import {
  Cashu,
  CashuManager,
  KeysetStore,
  TransactionHelper,
  v1,
  type IMintIsar,
  type WalletKeyVault,
} from '@zelqor/cashu_wallet';
import type { TestMint } from '@zelqor/test_support';
import { MessageDBISAR, UserDBISAR } from '@zelqor/talvora';
import { MemoryFeedback, MemoryLocalized, installCommonPorts } from '@zelqor/zq_common';
import {
  ChatCore,
  CustomMessageEx,
  EcashPorts,
  ecashReceiptHistorySchema,
  ecashSignatureRecordSchema,
  recordStoreOf,
  type EcashSignee,
} from '../../src';
import { chatPeer, type ChatPeer } from '../relay_support';

const english = JSON.parse(
  readFileSync(new URL('../../assets/locale/i18n_en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const commonEnglish = JSON.parse(
  readFileSync(new URL('../../../zq_common/assets/locale/i18n_en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The English text of a chat key. */
export const en = (key: string, replacements: Record<string, string> = {}) =>
  Object.entries(replacements).reduce((text, [from, to]) => text.replaceAll(from, to), english[key] ?? key);

/** Toasts and the loading overlay in memory, with the chat's English texts. */
export function installFeedback(): MemoryFeedback {
  const feedback = new MemoryFeedback();
  installCommonPorts({
    localized: new MemoryLocalized({ zq_chat: english, zq_common: { ...commonEnglish, none: 'None' } }),
    toast: feedback.toast,
    loading: feedback.loading,
    hint: feedback.hint,
  });
  return feedback;
}

export const toasts = (feedback: MemoryFeedback) =>
  feedback.shown.flatMap((entry) => (entry.kind === 'toast' ? [entry.message] : []));

const walletDB = { indexedDB: new IDBFactory(), IDBKeyRange };
const secrets = new Map<string, string>();
const vault: WalletKeyVault = {
  storeSecret: async (name, value) => void secrets.set(name, value),
  readSecret: async (name) => secrets.get(name) ?? null,
};

export type EcashActor = ChatPeer & { pubkey: string; user: UserDBISAR };

/** A logged-in account on the relay whose database holds the ecash collections. */
export async function ecashActor(relayUrl: string, name: string): Promise<EcashActor> {
  const peer = await chatPeer(relayUrl, { schemas: [ecashReceiptHistorySchema, ecashSignatureRecordSchema] });
  const pubkey = peer.account.currentPubkey;
  const user = (await peer.account.getUserInfo(pubkey)) ?? new UserDBISAR({ pubKey: pubkey });
  user.name = name;
  return { ...peer, pubkey, user };
}

/** Makes `actor` the account the chat and the wallet act as; its wallet is set up afresh or reopened. */
export async function actAs(actor: EcashActor, everyone: readonly EcashActor[]): Promise<void> {
  const known = new Map(everyone.map((other) => [other.pubkey, other.user]));
  ChatCore.install({
    currentPubkey: () => actor.pubkey,
    // Every actor's record is in memory, as the members of one chat are.
    getUserInfo: (pubkey) => known.get(pubkey.length === 66 ? pubkey.slice(2) : pubkey) ?? null,
    getUserInfos: async (pubkeys) =>
      new Map(pubkeys.flatMap((key) => (known.has(key) ? [[key, known.get(key)!] as const] : []))),
    loadMessage: (id) => actor.messages.loadMessageDBFromDB(id),
    saveMessage: (message) => actor.messages.saveMessageToDB(message),
  });
  EcashPorts.install({ records: recordStoreOf(() => actor.database) });
  Cashu.configure({ indexedDB: walletDB, vault });
  Cashu.setPubkeyCallback(() => actor.pubkey);
  Cashu.setSignCallback((text) => actor.account.getSignatureWithSecret(text));
  await Cashu.setup(actor.pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

/** The test mint in the current wallet, with its keysets. */
export async function walletMint(testMint: TestMint): Promise<IMintIsar> {
  const mint = (await CashuManager.shared.getMint(testMint.url))!;
  expect(mint).not.toBeNull();
  await expect.poll(() => KeysetStore.getKeyset({ mintURL: mint.mintURL }).then((k) => k.length)).toBeGreaterThan(0);
  return mint;
}

/** Mints `amount` sats into the current wallet through a paid quote. */
export async function fund(testMint: TestMint, mint: IMintIsar, amount: number): Promise<void> {
  const quote = await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount });
  testMint.payQuote(quote.data!.quote);
  const minted = await TransactionHelper.requestTokensFromMint({
    amount,
    request: quote.data!.request,
    mint,
    quote: quote.data!.quote,
  });
  expect(minted.errorMsg).toBe('');
  await CashuManager.shared.updateMintBalance(mint);
}

let counter = 0;

/**
 * A type 6 card from `author` as a member's chat holds it: stored in `holder`'s message store
 * (a template record) and as the chat view's message.
 */
export async function storedCard(
  holder: EcashActor,
  author: EcashActor,
  tokens: readonly string[],
  options: { receiverPubkeys?: string[]; signees?: EcashSignee[] } = {},
): Promise<{ record: MessageDBISAR; message: CustomMessage }> {
  const envelope = CustomMessageEx.ecashV2MetaData(tokens, {
    receiverPubkeys: options.receiverPubkeys ?? [],
    signees: options.signees ?? [],
  });
  counter += 1;
  const messageId = counter.toString(16).padStart(64, 'e');
  const record = new MessageDBISAR({
    messageId,
    sender: author.pubkey,
    receiver: '',
    groupId: 'group-1',
    kind: 14,
    content: JSON.stringify(envelope),
    decryptContent: JSON.stringify(envelope),
    type: 'template',
    createTime: Math.floor(Date.now() / 1000),
  });
  await holder.messages.saveMessageToDB(record);
  const message = new CustomMessage({
    id: messageId,
    author: new User({ id: author.pubkey, userRecord: author.user }),
    metadata: envelope as unknown as Record<string, unknown>,
    createdAt: Date.now(),
  });
  return { record, message };
}

/** The stored card's content object, read back from `holder`'s store. */
export async function storedContent(holder: EcashActor, messageId: string): Promise<Record<string, unknown>> {
  const record = await holder.messages.loadMessageDBFromDB(messageId);
  const envelope = JSON.parse(record?.decryptContent ?? '{}') as { content?: Record<string, unknown> };
  return envelope.content ?? {};
}

import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import type { CashuResponse } from '@zelqor/cashu_wallet';
import type { CustomMessage } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import { CustomMessageEx, EcashMessageEx, EcashV2MessageEx } from '../custom_message';
import { EcashReceiptHistoryISAR, EcashSignatureRecordISAR } from '../ecash_records/ecash_records';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import { EcashPackage, EcashTokenInfo, type EcashPackageSignee } from './ecash_package';
import { CheckedEcash } from './ecash_checked';
import { EcashPorts, toReceiptHistory, tokenMD5 } from './ecash_wallet';
import { shuffled } from './random_split';

/**
 * The words for a failed wallet answer: its reason in the chat's texts when the wallet tells
 * one, else its own text.
 */
export async function ecashFailureText(response: {
  errorMsg: string;
  refused: boolean;
  isSuccess: boolean;
  code?: CashuResponse<unknown>['code'];
}): Promise<string> {
  const failure = (await CashuLoader.load()).walletFailureOf(response);
  switch (failure?.kind) {
    case 'invalidToken':
      return chatLocalized('ecash_invalid_token_hint');
    case 'emptyToken':
      return chatLocalized('ecash_empty_token_hint');
    case 'unsupportedUnit':
      return chatLocalized('ecash_unit_unsupported_hint');
    case 'noFunds':
      return chatLocalized('ecash_no_funds_hint');
    case 'mintUnreachable':
      return chatLocalized('ecash_mint_unreachable_hint');
    case 'mintRefused':
      return chatLocalized('ecash_mint_refused_hint');
    case 'mintAnswerTooLarge':
      return chatLocalized('ecash_mint_answer_too_large_hint');
    case 'lockedToOther':
      return chatLocalized('ecash_token_locked_to_other_hint');
    case 'alreadySpent':
      return chatLocalized('ecash_tokens_already_spent');
    case 'mintNotInWallet':
      return chatLocalized('ecash_mint_not_in_wallet_hint', { '${mint}': failure.mints.join(', ') });
    default:
      return response.errorMsg;
  }
}

export const INVALID_CASHU_TOKEN = 'invalid cashuToken';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** The user record of a key only when the account holds it in memory; a load is not waited for. */
function cachedUser(pubkey: string): UserDBISAR | null {
  try {
    const answer = ChatCore.port.getUserInfo(pubkey);
    if (isThenable(answer)) {
      void Promise.resolve(answer).catch(() => {});
      return null;
    }
    return answer ?? null;
  } catch {
    return null;
  }
}

/** The lock's key without the "02" prefix of a compressed point, as a Nostr key reads. */
function nostrKey(lockKey: string): string {
  return lockKey.length === 66 && (lockKey.startsWith('02') || lockKey.startsWith('03')) ? lockKey.slice(2) : lockKey;
}

/**
 * Whose sats a card holds: its author, except on a co-signer's signed copy (its author among the
 * co-signers), whose tokens are refunded to the first sender: the lock's refund key says who.
 */
async function ownerOf(author: string, signeeKeys: readonly string[], tokens: readonly string[]): Promise<string> {
  if (!signeeKeys.includes(author) || tokens.length === 0) return author;
  const { P2PKSecret, P2PKSecretTagKey } = await CashuLoader.load();
  const lock = (await EcashPorts.wallet()).infoOfToken(tokens[0]!)?.p2pkInfo;
  if (!(lock instanceof P2PKSecret)) return author;
  const refund = lock.tags.find((tag) => tag[0] === P2PKSecretTagKey.refund)?.[1];
  return refund ? nostrKey(refund) : author;
}

async function infosOf(tokens: readonly string[]): Promise<EcashTokenInfo[]> {
  const receipts = await EcashHelper.getHistoryForTokenList(tokens);
  const wallet = await EcashPorts.wallet();
  const infos: EcashTokenInfo[] = [];
  for (const token of tokens) {
    const info = wallet.infoOfToken(token);
    if (!info) continue;
    infos.push(new EcashTokenInfo(token, info.amount, receipts.get(tokenMD5(token)) ?? null));
  }
  return infos;
}

/** The chat's operations on ecash packages: building, receipts, redeeming and co-signing. */
export const EcashHelper = {
  async createPackageFromMessage(message: CustomMessage): Promise<EcashPackage> {
    const type = CustomMessageEx.customType(message);
    let amount = 0;
    let memo = '';
    let tokens: string[] = [];
    let receivers: UserDBISAR[] = [];
    let signees: EcashPackageSignee[] = [];
    let signeeKeys: string[] = [];
    if (type === 'ecash') {
      amount = EcashMessageEx.amount(message);
      memo = EcashMessageEx.description(message);
      tokens = EcashMessageEx.tokenList(message);
    } else if (type === 'ecashV2') {
      amount = EcashV2MessageEx.amount(message);
      memo = EcashV2MessageEx.description(message);
      tokens = EcashV2MessageEx.tokenList(message);
      receivers = EcashV2MessageEx.receiverPubkeys(message).flatMap((key) => {
        const user = cachedUser(key);
        return user ? [user] : [];
      });
      signeeKeys = EcashV2MessageEx.signees(message).map(({ pubkey }) => pubkey);
      signees = EcashV2MessageEx.signees(message).flatMap(({ pubkey, signature }) => {
        const user = cachedUser(pubkey);
        return user ? [{ user, signature }] : [];
      });
    }
    return new EcashPackage({
      totalAmount: amount,
      tokenInfoList: await infosOf(tokens),
      memo,
      senderPubKey: message.author.id,
      ownerPubKey: await ownerOf(message.author.id, signeeKeys, tokens),
      receivers,
      signees,
      messageId: message.id,
    });
  },

  /**
   * A package of one bare token. A locked token is reserved for every key of its lock (the data
   * key and the "pubkeys"), so the receiver of a one-to-one token, whose key is the data key,
   * counts among its receivers.
   */
  async createPackageFromCashuToken(token: string): Promise<EcashPackage> {
    const info = (await EcashPorts.wallet()).infoOfToken(token);
    if (!info) throw new Error(INVALID_CASHU_TOKEN);
    const condition = info.p2pkInfo;
    let receivers: UserDBISAR[] = [];
    if (condition instanceof (await CashuLoader.load()).P2PKSecret) {
      const keys = [...new Set(condition.publicKeys.map(nostrKey))];
      const found = await ChatCore.port.getUserInfos(keys);
      receivers = keys.flatMap((key) => {
        const user = found.get(key);
        return user ? [user] : [];
      });
    }
    const receipts = await EcashHelper.getHistoryForTokenList([token]);
    return new EcashPackage({
      totalAmount: info.amount,
      tokenInfoList: [new EcashTokenInfo(token, info.amount, receipts.get(tokenMD5(token)) ?? null)],
      memo: info.memo,
      receivers,
    });
  },

  /** Receipts by token hash: the stored ones, replaced by this account's wallet entries. */
  async getHistoryForTokenList(tokens: readonly string[]): Promise<Map<string, EcashReceiptHistoryISAR>> {
    const map = new Map<string, EcashReceiptHistoryISAR>();
    if (tokens.length === 0) return map;
    const hashes = tokens.map(tokenMD5);
    try {
      for (const receipt of await EcashPorts.records.receipts(hashes)) map.set(receipt.tokenMD5, receipt);
    } catch (error) {
      ChatLogUtils.error('EcashHelper', 'getHistoryForTokenList', String(error));
    }
    try {
      for (const entry of await (await EcashPorts.wallet()).getHistory(tokens)) {
        // A negative amount is a token this account sent, not one it took.
        if (!(entry.amount > 0)) continue;
        const receipt = toReceiptHistory(entry);
        map.set(receipt.tokenMD5, receipt);
      }
    } catch (error) {
      ChatLogUtils.error('EcashHelper', 'getHistoryForTokenList', String(error));
    }
    return map;
  },

  /**
   * Redeems one token of the package, trying the free ones in random order: (none, true) when a
   * token was taken, else the last error text with false, or the already-spent text with true
   * when every tried token turned out spent.
   */
  async tryRedeemTokenList(pkg: EcashPackage): Promise<[string | null, boolean]> {
    const free = shuffled(pkg.tokenInfoList.filter((info) => info.redeemHistory === null));
    const wallet = await EcashPorts.wallet();
    const { ResponseCode } = await CashuLoader.load();
    let lastError: string | null = null;
    for (const info of free) {
      const response = await wallet.redeemEcash(info.token);
      if (response.code === ResponseCode.tokenAlreadySpentError) {
        CheckedEcash.mark(pkg.messageId);
        info.redeemHistory = await EcashHelper.addReceiptHistoryForToken(info.token);
        continue;
      }
      if (response.code === ResponseCode.success) {
        CheckedEcash.mark(pkg.messageId);
        const entries = await wallet.getHistory([info.token]).catch(() => []);
        info.redeemHistory = entries[0] ? toReceiptHistory(entries[0]) : null;
        return [null, true];
      }
      lastError = await ecashFailureText(response);
    }
    if (lastError !== null) return [lastError, false];
    return [chatLocalized('ecash_tokens_already_spent'), true];
  },

  /** Asks the mint about every token without a receipt; spent ones get a receipt. */
  async updateReceiptHistoryForPackage(pkg: EcashPackage): Promise<void> {
    const wallet = await EcashPorts.wallet();
    let answered = pkg.tokenInfoList.length > 0;
    for (const info of pkg.tokenInfoList) {
      if (info.redeemHistory !== null) continue;
      const spendable = await wallet.isEcashTokenSpendableFromToken(info.token).catch(() => null);
      if (spendable === null) answered = false;
      if (spendable === false) info.redeemHistory = await EcashHelper.addReceiptHistoryForToken(info.token);
    }
    if (answered) CheckedEcash.mark(pkg.messageId);
  },

  /** Records that somebody else took the token. */
  async addReceiptHistoryForToken(token: string): Promise<EcashReceiptHistoryISAR> {
    const receipt = new EcashReceiptHistoryISAR({ tokenMD5: tokenMD5(token), isMe: false, timestamp: null });
    await EcashPorts.records.save(receipt).catch((error: unknown) => {
      ChatLogUtils.error('EcashHelper', 'addReceiptHistoryForToken', String(error));
    });
    return receipt;
  },

  async setMessageSigned(messageId: string): Promise<boolean> {
    await EcashPorts.records.save(new EcashSignatureRecordISAR({ messageId }));
    return true;
  },

  isMessageSigned(messageId: string): Promise<boolean> {
    return EcashPorts.records.isSigned(messageId).catch(() => false);
  },

  /** The token with this account's signature on every proof; "" when it cannot be signed. */
  async addP2PKSignatureToToken(token: string): Promise<string> {
    const own = ChatCore.port.currentPubkey() ?? '';
    if (own === '') return '';
    try {
      return (await (await EcashPorts.wallet()).addP2PKSignatureToToken(token, [own])) ?? '';
    } catch {
      return '';
    }
  },
};

import type { CustomMessage } from '@zelqor/chat_types';
import { MemoryScanWallet, type ScanWalletPort } from '@zelqor/zq_common';
import type { EcashSignee } from './envelope';
import { isJsonMap, parseInteger, textAt, textsAt, type JsonMap } from './json_reads';
import { envelopeContent } from './readers';

/** What the ecash messages ask of the wallet library: a token's summary. */
export type EcashTokenReader = Pick<ScanWalletPort, 'infoOfToken'>;

let tokenReader: EcashTokenReader = new MemoryScanWallet();

export const ChatEcash = {
  /** Sets the token reader (the wallet library once it is set up); none puts the default back. */
  install(reader?: EcashTokenReader): void {
    tokenReader = reader ?? new MemoryScanWallet();
  },
  get tokenReader(): EcashTokenReader {
    return tokenReader;
  },
};

/**
 * Derives memo and amount (and for a kind 6 package the lock time) from the tokens and writes
 * them into the content: the sum of the decodable tokens, the memo of the last one, the first
 * P2PK lock time. Tokens that do not decode add nothing; without tokens nothing changes.
 */
function updateDetail(envelope: unknown, withValidity: boolean): void {
  const content = envelopeContent(envelope);
  const tokens = textsAt(content, 'tokenList');
  if (!content || tokens.length === 0) return;
  let sum = 0;
  let memo = '';
  let validityFound = false;
  for (const token of tokens) {
    const info = tokenReader.infoOfToken(token);
    if (!info) continue;
    const lockTime = info.p2pkInfo?.kind === 'P2PK' ? info.p2pkInfo.lockTimeTimestamp : undefined;
    if (withValidity && !validityFound && lockTime !== undefined) {
      content.validityDate = lockTime;
      validityFound = true;
    }
    memo = info.memo ?? '';
    sum += info.amount;
  }
  content.memo = memo;
  content.amount = String(sum);
}

const missing = (content: JsonMap | undefined, key: string) => !content || !Object.hasOwn(content, key);

function descriptionOf(envelope: unknown, withValidity: boolean): string {
  if (missing(envelopeContent(envelope), 'memo')) updateDetail(envelope, withValidity);
  return textAt(envelopeContent(envelope), 'memo');
}

function amountOf(envelope: unknown, withValidity: boolean): number {
  if (missing(envelopeContent(envelope), 'amount')) updateDetail(envelope, withValidity);
  return parseInteger(envelopeContent(envelope)?.amount) ?? 0;
}

/** "true" only, compared case-sensitively. */
const isOpenedOf = (envelope: unknown) => envelopeContent(envelope)?.isOpened === 'true';

/** Readers of an ecash package of either kind (the older kind 5 included). */
export const EcashMessageEx = {
  getTokenListWithMetadata: (envelope: unknown) => textsAt(envelopeContent(envelope), 'tokenList'),
  getDescriptionWithMetadata: (envelope: unknown) => descriptionOf(envelope, false),
  getAmountWithMetadata: (envelope: unknown) => amountOf(envelope, false),
  updateDetailInfo: (envelope: unknown) => updateDetail(envelope, false),
  tokenList: (message: CustomMessage) => EcashMessageEx.getTokenListWithMetadata(message.metadata),
  description: (message: CustomMessage) => descriptionOf(message.metadata, false),
  amount: (message: CustomMessage) => amountOf(message.metadata, false),
  isOpened: (message: CustomMessage) => isOpenedOf(message.metadata),
};

/** The pairs of a "signees" list; elements that are no objects and empty keys are left out. */
function getSigneesWithContentMap(content: unknown): EcashSignee[] {
  const list = isJsonMap(content) ? content.signees : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).flatMap((item) => {
    const pubkey = textAt(item, 'pubkey');
    return pubkey === '' ? [] : [{ pubkey, signature: textAt(item, 'signature') }];
  });
}

function validityDateOf(envelope: unknown): string {
  const value = envelopeContent(envelope)?.validityDate;
  // Derived again on every read while no token carries a lock time.
  if (typeof value !== 'string' || value === '') updateDetail(envelope, true);
  return textAt(envelopeContent(envelope), 'validityDate');
}

/** Readers and the one setter of a kind 6 ecash package. */
export const EcashV2MessageEx = {
  getTokenListWithMetadata: (envelope: unknown) => textsAt(envelopeContent(envelope), 'tokenList'),
  getReceiverPubkeysWithMetadata: (envelope: unknown) => textsAt(envelopeContent(envelope), 'receiverPubkeys'),
  getSigneesWithMetadata: (envelope: unknown) => getSigneesWithContentMap(envelopeContent(envelope)),
  getSigneesWithContentMap,
  getValidityDateWithMetadata: validityDateOf,
  getDescriptionWithMetadata: (envelope: unknown) => descriptionOf(envelope, true),
  getAmountWithMetadata: (envelope: unknown) => amountOf(envelope, true),
  getIsOpenedWithMetadata: isOpenedOf,
  updateDetailInfo: (envelope: unknown) => updateDetail(envelope, true),
  tokenList: (message: CustomMessage) => EcashV2MessageEx.getTokenListWithMetadata(message.metadata),
  receiverPubkeys: (message: CustomMessage) => EcashV2MessageEx.getReceiverPubkeysWithMetadata(message.metadata),
  signees: (message: CustomMessage) => EcashV2MessageEx.getSigneesWithMetadata(message.metadata),
  validityDate: (message: CustomMessage) => validityDateOf(message.metadata),
  description: (message: CustomMessage) => descriptionOf(message.metadata, true),
  amount: (message: CustomMessage) => amountOf(message.metadata, true),
  isOpened: (message: CustomMessage) => isOpenedOf(message.metadata),
  /** Marks the package opened; nothing when the envelope has no content object. */
  setOpened(message: CustomMessage): void {
    const content = envelopeContent(message.metadata);
    if (content) content.isOpened = 'true';
  },
};

import type { GroupDBISAR, RelayGroupDBISAR } from '@zelqor/talvora';
import { CustomURIHelper } from '@zelqor/zq_common';
import { GroupType } from '../../group_share';

/** What the QR card reads of the group managers. */
export interface GroupQrcodePorts {
  /** A private group of the account's list. */
  privateGroup(groupId: string): GroupDBISAR | undefined;
  encodePrivateGroup(groupId: string, relays: string[], owner: string | null): string;
  /** A relay group of the account's list. */
  relayGroup(groupId: string): RelayGroupDBISAR | undefined;
  encodeRelayGroup(groupId: string): string | null | undefined;
  /** The share-link base; the app's setting when absent. */
  readonly shareLinkBase?: string;
}

export interface GroupQrcodeState {
  /** None while the group is not in the account's list ("--" on the card). */
  readonly name: string | null;
  /** The group's "nostr:" text; empty when none. */
  readonly nostrText: string;
  /** The link the QR code holds; empty while nothing is loaded. */
  readonly qrLink: string;
}

export const EMPTY_QRCODE_STATE: GroupQrcodeState = { name: null, nostrText: '', qrLink: '' };

const link = (text: string, ports: GroupQrcodePorts) =>
  ports.shareLinkBase === undefined
    ? CustomURIHelper.createNostrURI(text)
    : CustomURIHelper.createNostrURI(text, ports.shareLinkBase);

/**
 * The card's name and link: a private group's nevent (its relay, or an empty one, and its
 * owner), any other group's naddr; nothing for a group outside the account's list.
 */
export function groupQrcodeState(groupId: string, groupType: GroupType, ports: GroupQrcodePorts): GroupQrcodeState {
  if (groupType === GroupType.privateGroup) {
    const record = ports.privateGroup(groupId);
    if (!record) return EMPTY_QRCODE_STATE;
    const nostrText = ports.encodePrivateGroup(groupId, [record.relay ?? ''], record.owner);
    return { name: record.name, nostrText, qrLink: link(nostrText, ports) };
  }
  const record = ports.relayGroup(groupId);
  if (!record) return EMPTY_QRCODE_STATE;
  const nostrText = ports.encodeRelayGroup(record.groupId) ?? '';
  return { name: record.name, nostrText, qrLink: link(nostrText, ports) };
}

/** The id line of the card: the first five characters, "..." and the last five. Ids that would not get shorter stay whole. */
export function qrcodeGroupIdLine(groupId: string): string {
  return groupId.length <= 13 ? groupId : `${groupId.slice(0, 5)}...${groupId.slice(-5)}`;
}

/** What saving a drawn card needs. */
export interface CardSavePorts {
  /** Whether the storage may be written. */
  storageGranted(): Promise<boolean>;
  /** The drawn card as PNG bytes; none when the drawing gives nothing. */
  png(): Promise<Uint8Array | null>;
  /** Writes into the photo library; its answer (a path or id), or none. */
  saveImage(bytes: Uint8Array): Promise<unknown>;
}

/** The outcome of a save: the toast to show, or the settings hint when the storage was refused. */
export type CardSaveOutcome =
  { kind: 'toast'; key: 'zq_chat.str_saved_to_album' | 'zq_chat.str_save_failed' } | { kind: 'settings' };

/** Saves the card as drawn: a library answer that is neither absent nor empty counts as saved. */
export async function saveCardImage(ports: CardSavePorts): Promise<CardSaveOutcome> {
  if (!(await ports.storageGranted())) return { kind: 'settings' };
  let answer: unknown = null;
  try {
    const bytes = await ports.png();
    if (bytes && bytes.length > 0) answer = await ports.saveImage(bytes);
  } catch {
    answer = null;
  }
  const saved = answer !== null && answer !== undefined && answer !== '' && answer !== false;
  return { kind: 'toast', key: saved ? 'zq_chat.str_saved_to_album' : 'zq_chat.str_save_failed' };
}

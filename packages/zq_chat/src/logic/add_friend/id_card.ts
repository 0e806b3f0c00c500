import { Account, AccountRelay, Channels, type ChannelDBISAR, type UserDBISAR } from '@zelqor/talvora';
import { CustomURIHelper, ZQUserInfoManager } from '@zelqor/zq_common';

/** Cards of a user (0) and of a channel (1). */
export const IdCardType = { user: 0, channel: 1 } as const;
export type IdCardType = (typeof IdCardType)[keyof typeof IdCardType];

/** At most this many relays go into the code. */
export const ID_CARD_RELAY_COUNT = 5;

export interface IdCardTexts {
  readonly showName: string;
  readonly picture: string;
  /** The QR text: the share link of a "nostr:" nprofile or nevent; empty when none. */
  readonly qrText: string;
  /** The hint's text key (without the module prefix); empty when none. */
  readonly hintKey: string;
  /** A channel card shows the "Channel" label. */
  readonly isChannel: boolean;
  /** A channel card without its record: "Unable to recognize the QR code." */
  readonly failed: boolean;
}

export interface IdCardPorts {
  /** The current account's record; none when nobody is logged in. */
  me(): UserDBISAR | null | undefined;
  /** The account's general relay addresses, in order. */
  myGeneralRelays(): string[];
  /** The general relay list stored in another user's record. */
  userGeneralRelays(pubkey: string): Promise<string[]>;
  encodeChannel(channelId: string, relays: readonly string[], author: string | null): string;
}

export const sharedIdCardPorts = (): IdCardPorts => ({
  me: () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null),
  myGeneralRelays: () =>
    AccountRelay.sharedInstance.getMyGeneralRelayList().map((relay) => relay.url.replace(/\/$/, '')),
  userGeneralRelays: (pubkey) => AccountRelay.sharedInstance.getUserGeneralRelayList(pubkey),
  encodeChannel: (channelId, relays, author) => Channels.sharedInstance.encodeChannel(channelId, relays, author),
});

const EMPTY: IdCardTexts = { showName: '', picture: '', qrText: '', hintKey: '', isChannel: false, failed: false };

/** The card's texts, computed once when it opens. */
export async function idCardTexts(
  options: { type: number; userDB?: UserDBISAR | null; channelDB?: ChannelDBISAR | null },
  ports: IdCardPorts = sharedIdCardPorts(),
  shareLinkBase?: string,
): Promise<IdCardTexts> {
  const { type, userDB, channelDB } = options;
  if (type !== IdCardType.user && type !== IdCardType.channel) return EMPTY;
  const relays = (userDB ? await ports.userGeneralRelays(userDB.pubKey) : ports.myGeneralRelays()).slice(
    0,
    ID_CARD_RELAY_COUNT,
  );
  if (type === IdCardType.user) {
    const me = ports.me();
    const user = userDB ?? me;
    const pubkey = user?.pubKey ?? '';
    return {
      showName: user?.name ?? '',
      picture: user?.picture ?? '',
      qrText: pubkey === '' ? '' : CustomURIHelper.createNostrURI(Account.encodeProfile(pubkey, relays), shareLinkBase),
      hintKey: 'str_scan_user_qrcode_hint',
      isChannel: false,
      failed: false,
    };
  }
  if (!channelDB) return { ...EMPTY, isChannel: true, failed: true };
  const entity = ports.encodeChannel(channelDB.channelId, relays, channelDB.creator ?? null);
  return {
    showName: channelDB.name ?? '',
    picture: channelDB.picture ?? '',
    qrText: CustomURIHelper.createNostrURI(entity.startsWith('nostr:') ? entity : `nostr:${entity}`, shareLinkBase),
    hintKey: 'str_scan_channel_qrcode_hint',
    isChannel: true,
    failed: false,
  };
}

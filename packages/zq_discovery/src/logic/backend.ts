import type { OKEvent } from '@zelqor/nostr_protocol';
import { noPageLifecycle, type PageLifecycle } from '@zelqor/platform';
import type { RelayKind } from '@zelqor/talvora';
import {
  Account,
  Contacts,
  sharedMoment,
  RelayGroup,
  UserDBISAR,
  type NoteDBISAR,
  type PublicNoteOptions,
} from '@zelqor/talvora';

/** What the action bar, the reply screens and the composer send through the moments backend. */
export interface MomentSender {
  sendPublicNote(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    options?: PublicNoteOptions,
  ): Promise<OKEvent>;
  sendNoteContacts(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent>;
  sendNoteCloseFriends(
    receivers: readonly string[],
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent>;
  sendNoteJustMe(content: string, hashTags: readonly string[] | null): Promise<OKEvent>;
  sendReply(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    options?: { mentions?: readonly string[] | null },
  ): Promise<OKEvent>;
  sendRepost(noteId: string): Promise<OKEvent>;
  sendQuoteRepost(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    relayKinds?: RelayKind[] | null,
  ): Promise<OKEvent>;
  sendReaction(noteId: string, options?: { content?: string | null }): Promise<OKEvent>;
  loadNoteWithNoteId(noteId: string): Promise<NoteDBISAR | null>;
}

/** The relay-group side of the same actions. */
export interface GroupNoteSender {
  sendGroupNotes(
    groupId: string,
    text: string,
    hashTags: readonly string[],
    mentions: readonly string[] | null,
  ): Promise<OKEvent>;
  sendGroupNoteReply(
    noteId: string,
    text: string,
    hashTags: readonly string[],
    mentions?: readonly string[] | null,
  ): Promise<OKEvent>;
  sendRepost(noteId: string): Promise<OKEvent>;
  sendQuoteRepost(
    noteId: string,
    text: string,
    hashTags: readonly string[],
    mentions?: readonly string[] | null,
  ): Promise<OKEvent>;
  sendGroupNoteReaction(noteId: string, options?: { content?: string | null }): Promise<OKEvent>;
  /** The name of a relay group the account knows; "" when unknown. */
  groupName(groupId: string): string;
}

/** The account side: contacts, open relays, address lookups, the page's lifecycle. */
export interface ComposeEnvironment {
  /** The user records of every contact, in the order of the contacts map. */
  contacts(): UserDBISAR[];
  /** Open relays of the given kinds. */
  openRelays(kinds: readonly RelayKind[]): string[];
  /** The public key of a NIP-05 name at a domain; none when it does not resolve. */
  getDNSPubkey(name: string, domain: string): Promise<string | null>;
  /** When the page is hidden or unloaded. */
  pageLifecycle: PageLifecycle;
}

export interface MomentBackend {
  moment: MomentSender;
  group: GroupNoteSender;
  environment: ComposeEnvironment;
}

function defaults(): MomentBackend {
  const moment = () => sharedMoment();
  const group = () => RelayGroup.sharedInstance;
  return {
    moment: {
      sendPublicNote: (...args) => moment().sendPublicNote(...args),
      sendNoteContacts: (...args) => moment().sendNoteContacts(...args),
      sendNoteCloseFriends: (...args) => moment().sendNoteCloseFriends(...args),
      sendNoteJustMe: (...args) => moment().sendNoteJustMe(...args),
      sendReply: (...args) => moment().sendReply(...args),
      sendRepost: (noteId) => moment().sendRepost(noteId),
      sendQuoteRepost: (...args) => moment().sendQuoteRepost(...args),
      sendReaction: (...args) => moment().sendReaction(...args),
      loadNoteWithNoteId: (noteId) => moment().loadNoteWithNoteId(noteId),
    },
    group: {
      sendGroupNotes: (...args) => group().sendGroupNotes(...args),
      sendGroupNoteReply: (...args) => group().sendGroupNoteReply(...args),
      sendRepost: (noteId) => group().sendRepost(noteId),
      sendQuoteRepost: (...args) => group().sendQuoteRepost(...args),
      sendGroupNoteReaction: (...args) => group().sendGroupNoteReaction(...args),
      groupName: (groupId) => group().groups.get(groupId)?.value.name ?? '',
    },
    environment: {
      contacts: () => [...Contacts.sharedInstance.allContacts.values()],
      openRelays: (kinds) => sharedMoment().connect.relays(kinds),
      getDNSPubkey: (name, domain) => Account.getDNSPubkey(name, domain),
      pageLifecycle: noPageLifecycle,
    },
  };
}

let installed: MomentBackend | undefined;

/** The backends the moments screens act through; the app's real ones unless replaced. */
export const MomentBackendPort = {
  install(parts: { [K in keyof MomentBackend]?: Partial<MomentBackend[K]> } = {}): MomentBackend {
    const base = defaults();
    installed = {
      moment: { ...base.moment, ...parts.moment },
      group: { ...base.group, ...parts.group },
      environment: { ...base.environment, ...parts.environment },
    };
    return installed;
  },
  get(): MomentBackend {
    return (installed ??= defaults());
  },
};

/** A user record with only the fields a draft or a mention keeps. */
export function slimUser(fields: {
  pubKey: string;
  name?: string | null;
  picture?: string | null;
  dns?: string | null;
}) {
  return new UserDBISAR({
    pubKey: fields.pubKey,
    ...(fields.name == null ? {} : { name: fields.name }),
    ...(fields.picture == null ? {} : { picture: fields.picture }),
    ...(fields.dns == null ? {} : { dns: fields.dns }),
  });
}

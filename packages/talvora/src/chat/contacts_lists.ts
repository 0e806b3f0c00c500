/*
 * Keeps an account's contact list and block list in step between memory, relays and the account's
 * stored record. Changes are made in memory first, then the complete list is rebuilt as one signed
 * event and sent, and the caller gets the first answer as an `OKEvent`. The two lists differ in
 * when they are stored: contacts are written after a relay accepts the event, blocks without
 * waiting for one. At start-up the contacts are read back from the stored content.
 */
import { Nip51, OKEvent, People, type Event } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../account/model/user_db_isar';
import type { Contacts } from './contacts';
import { errorText } from '../account/account_util';

type Answer = (ok: OKEvent, relay: string) => unknown;

/** "null" is what a legacy row holds where its column was NULL. */
function isSet(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '' && text !== 'null';
}

/**
 * Starts a list publication and completes with its first answer. A failure before anything
 * was sent (no content, a signer that refused) completes with a failed answer carrying the
 * error text, so the caller never waits for an answer that cannot come.
 */
function publish(sync: (answer: Answer) => Promise<void>): Promise<OKEvent> {
  return new Promise<OKEvent>((resolve) => {
    let done = false;
    const answer: Answer = (ok) => {
      if (done) return;
      done = true;
      resolve(ok);
    };
    // A rejection is turned into an answer with an empty event id and relay, so callers check the
    // status and need no catch. A rejection that comes after a relay has answered is dropped by
    // the `done` check.
    sync(answer).catch((error: unknown) => answer(new OKEvent('', false, errorText(error)), ''));
  });
}

// Contact list: a NIP-51 people set (kind 30000, "Chat-Friends") with every member private.

export async function addToContact(contacts: Contacts, pubkeys: readonly string[]): Promise<OKEvent> {
  // All keys are in the map before publishing starts, so adding three contacts sends one list
  // event rather than three. A key without a user record gets a bare one.
  for (const key of pubkeys) {
    const user = (await contacts.context.account.getUserInfo(key)) ?? new UserDBISAR({ pubKey: key });
    contacts.allContacts.set(key, user);
  }
  // Not awaited here: the listener is told of the change in memory while the relay answer is still
  // outstanding. A refusal does not undo the change.
  const result = publish((answer) => contacts._syncContactsToRelay(answer));
  contacts.contactUpdatedCallBack?.();
  return result;
}

export async function removeContact(contacts: Contacts, pubkey: string): Promise<OKEvent> {
  if (!contacts.allContacts.delete(pubkey)) return new OKEvent(pubkey, false, '');
  const result = publish((answer) => contacts._syncContactsToRelay(answer));
  contacts.contactUpdatedCallBack?.();
  return result;
}

export async function updateContactNickName(contacts: Contacts, pubkey: string, nickName: string): Promise<OKEvent> {
  const user = contacts.allContacts.get(pubkey);
  if (!user) return new OKEvent(pubkey, false, '');
  user.nickName = nickName;
  // Saved before publishing, so the nickname stays on this device even if the relays refuse the
  // list.
  await contacts.context.account.saveUserToDB(user);
  return publish((answer) => contacts._syncContactsToRelay(answer));
}

export async function setMuteFriend(contacts: Contacts, pubkey: string, value: boolean): Promise<void> {
  const user = contacts.allContacts.get(pubkey);
  if (!user) return;
  // Unlike the nickname, the mute flag is not among the values `syncContactsToRelay` puts in the
  // list, so it is only saved locally and nothing is published.
  user.mute = value;
  await contacts.context.account.saveUserToDB(user);
}

/** Contacts whose name, else NIP-05 address, else nickname holds the text (case-insensitive, literal). */
export function fuzzySearch(contacts: Contacts, text: string): UserDBISAR[] | undefined {
  // An empty search gives undefined, whereas a text that matches nobody gives an empty array.
  // "ALI" finds a contact named "Alice".
  if (text === '') return undefined;
  const needle = text.toLowerCase();
  const has = (field: string | null | undefined) => (field ?? '').toLowerCase().includes(needle);
  return [...contacts.allContacts.values()].filter((user) => has(user.name) || has(user.dns) || has(user.nickName));
}

/**
 * Completes once the event is handed to the pool, not when a relay answers; the outcome arrives
 * through the callback. Failures before sending reject instead, which `publish` turns into an
 * answer.
 */
export async function syncContactsToRelay(contacts: Contacts, callback?: Answer): Promise<void> {
  const people = [...contacts.allContacts.values()].map(
    (user) => new People(user.pubKey, user.mainRelay, user.nickName, user.aliasPubkey),
  );
  const event = await Nip51.createCategorizedPeople([], people, contacts.privkey, contacts.pubkey);
  if (event.content === '') {
    throw new Error(`_syncFriendsToRelay error content!, ${JSON.stringify(people.map((p) => p.pubkey))}`);
  }
  send(contacts, event, async (ok, relay) => {
    try {
      if (ok.status) {
        const me = contacts.context.account.me;
        // Set before the list is stored, so the time is already on the account's record when that
        // record is saved.
        if (me) me.lastFriendsListUpdatedTime = event.createdAt;
        await contacts._syncContactsToDB(event.content);
      }
    } finally {
      // The caller hears the relay's answer even when storing the list failed.
      callback?.(ok, relay);
    }
  });
}

/** The list is stored only after a relay accepted it. */
export async function syncContactsToDB(contacts: Contacts, content: string): Promise<void> {
  const account = contacts.context.account;
  // `syncMe` fails while logged out, and the answer may arrive after a logout.
  if (!account.me) return;
  account.me.friendsList = content;
  await account.syncMe();
}

export async function syncContactsFromDB(contacts: Contacts): Promise<void> {
  const account = contacts.context.account;
  const content = account.me?.friendsList;
  if (!isSet(content)) return;
  let members: People[];
  try {
    members = (await Nip51.fromContent(content, contacts.privkey, contacts.pubkey)).people;
  } catch (error) {
    // Unreadable content leaves the contacts in memory untouched, and the listener is not called.
    contacts.log(`contact list unreadable: ${errorText(error)}`);
    return;
  }
  // First pass: every member gets a placeholder named by its shortened key, so the full list can
  // be shown before any user record is loaded.
  for (const member of members) {
    const placeholder = new UserDBISAR({ pubKey: member.pubkey });
    placeholder.name = placeholder.shortEncodedPubkey;
    contacts.allContacts.set(member.pubkey, placeholder);
  }
  contacts.contactUpdatedCallBack?.();
  for (const member of members) {
    const user = await account.getUserInfo(member.pubkey);
    if (!user) continue;
    // The nickname in the list wins over the one in the user record; a member without one clears
    // it.
    user.nickName = member.nickName ?? '';
    contacts.allContacts.set(user.pubKey, user);
  }
  contacts.contactUpdatedCallBack?.();
}

// Block list: the NIP-51 mute list (kind 10000), also carrying muted hashtags, words and threads.

export async function addToBlockList(contacts: Contacts, pubkey: string): Promise<OKEvent> {
  if (pubkey === contacts.pubkey) return new OKEvent(pubkey, false, 'can not block self');
  contacts.blockList ??= [];
  if (contacts.blockList.includes(pubkey)) return new OKEvent(pubkey, false, 'blockPubkey already exit');
  contacts.blockList.push(pubkey);
  const result = publish((answer) => contacts._syncBlockListToRelay(answer));
  // Runs beside the publication: a storage failure is only logged and does not change the relay
  // answer the caller receives.
  void contacts._syncBlockListToDB().catch((error: unknown) => contacts.log(`block list: ${errorText(error)}`));
  return result;
}

export async function removeBlockList(contacts: Contacts, pubkeys: readonly string[]): Promise<OKEvent> {
  const list = contacts.blockList;
  if (!list || list.length === 0) return new OKEvent('', false, 'blockList empty');
  for (const key of pubkeys) {
    const at = list.indexOf(key);
    // `indexOf` gives -1 for a key that is not blocked, and `splice(-1, 1)` would remove the last
    // entry: with [a, b] and key c, b would be unblocked.
    if (at >= 0) list.splice(at, 1);
  }
  const result = publish((answer) => contacts._syncBlockListToRelay(answer));
  void contacts._syncBlockListToDB().catch((error: unknown) => contacts.log(`block list: ${errorText(error)}`));
  return result;
}

export async function syncBlockListToRelay(contacts: Contacts, callback?: Answer): Promise<void> {
  const list = contacts.blockList;
  // Only a list that was never set is answered here; an empty array goes on to be built as an
  // event.
  if (!list) {
    callback?.(new OKEvent('', false, 'blockList is empty'), '');
    return;
  }
  const me = contacts.context.account.me;
  // A newer kind 10000 event replaces the older one as a whole, so the hashtags, threads and words
  // must go along with each change of blocked people or they would be lost from the published
  // list.
  const event = await Nip51.createMutePeople(
    [],
    list.map((key) => new People(key, '', '', '')),
    contacts.privkey,
    contacts.pubkey,
    me?.blockedHashTags ?? [],
    me?.blockedThreads ?? [],
    me?.blockedWords ?? [],
  );
  if (event.content === '') throw new Error(`_syncBlockListToRelay error!, ${JSON.stringify(list)}`);
  send(contacts, event, (ok, relay) => {
    // The account is read again because it may have logged out between sending and the answer.
    if (ok.status && contacts.context.account.me) {
      contacts.context.account.me.lastBlockListUpdatedTime = event.createdAt;
    }
    callback?.(ok, relay);
  });
}

/** The block list is stored at once, whatever the relays answer. */
export async function syncBlockListToDB(contacts: Contacts): Promise<void> {
  const account = contacts.context.account;
  if (!account.me) return;
  account.me.blockedList = contacts.blockList ?? null;
  await account.syncMe();
}

/** Publishes to the pool's default relays; the handler runs once, and its failure still answers. */
function send(contacts: Contacts, event: Event, handler: (ok: OKEvent, relay: string) => unknown): void {
  contacts.context.connect.sendEvent(event, {
    sendCallBack: (ok, relay) => {
      // Starting from a resolved promise sends both a synchronous throw and a rejection of the
      // handler to the same log line, keeping them out of the pool's callback.
      Promise.resolve()
        .then(() => handler(ok, relay))
        .catch((error: unknown) => contacts.log(`list answer: ${errorText(error)}`));
    },
  });
}

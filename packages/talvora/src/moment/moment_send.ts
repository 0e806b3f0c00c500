/*
 * Turns the account's posts, replies and reactions into events through the Nip encoders, records
 * each one locally and sends it out. Replies, reposts, quotes and reactions first load the note
 * they refer to, and its private flag decides between gift wraps and relays. A public note is
 * published before it is recorded, because the answering relay is part of the record; private
 * notes and reposts, quotes and reactions are recorded or counted first. Counting changes the
 * loaded note object itself and stores it in the background.
 */
import { Nip1, Nip18, Nip19, Nip25, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { RelayKind } from '../common/network/relay_kind';
import { NoteDBISAR } from './model/noteDB_isar';
import type { MomentHost } from './moment_host';
import type { MomentFeed } from './moment_feed';
import type { SendPrivateMessage } from './moment_ports';
import type { NoteStore } from './moment_store';

export interface PublicNoteOptions {
  /**
   * Null or absent means the general and outbox relays; an empty list names no kind and leaves the
   * choice to the pool.
   */
  relayKinds?: RelayKind[] | null;
  replyEvent?: string | null;
  rootEvent?: string | null;
}

/** Keys in order, each once. */
function uniqueKeys(...lists: (readonly (string | null | undefined)[] | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const list of lists) {
    // Null and empty keys are dropped, so callers can pass an author that was not found. For
    // example, [a, b], [null] and [b, c] give [a, b, c].
    for (const key of list ?? []) if (key && !out.includes(key)) out.push(key);
  }
  return out;
}

/**
 * Publishing the account's own notes and actions: public notes to the account's relays,
 * private notes gift-wrapped to each receiver (the account always among them), and replies,
 * reposts, quotes and reactions, which follow their note's path.
 */
export class MomentSend {
  readonly #host: MomentHost;
  readonly #store: NoteStore;
  readonly #feed: MomentFeed;
  readonly #sendPrivate: SendPrivateMessage;

  constructor(host: MomentHost, store: NoteStore, feed: MomentFeed, sendPrivate: SendPrivateMessage) {
    this.#host = host;
    this.#store = store;
    this.#feed = feed;
    this.#sendPrivate = sendPrivate;
  }

  /** The first relay acknowledgement of the event (the pool reports a refusal by all too). */
  #publish(event: Event, relayKinds?: RelayKind[] | null): Promise<[OKEvent, string]> {
    return new Promise((resolve) => {
      // Several relays may answer the same event; only the first answer settles the promise, which
      // has no other way to end and no time limit here.
      let done = false;
      this.#host.connect.sendEvent(event, {
        ...(relayKinds && relayKinds.length > 0 ? { relayKinds } : {}),
        sendCallBack: (ok, relay) => {
          if (done) return;
          done = true;
          resolve([ok, relay]);
        },
      });
    });
  }

  async sendPublicNote(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    options: PublicNoteOptions = {},
  ): Promise<OKEvent> {
    const host = this.#host;
    const event = await Nip1.encodeNote(
      content,
      host.pubkey,
      host.privkey,
      hashTags,
      options.replyEvent ?? null,
      mentions,
      options.rootEvent ?? null,
    );
    const [ok, relay] = await this.#publish(event, options.relayKinds ?? [RelayKind.general, RelayKind.outbox]);
    // Recorded whatever the answer; a relay that refused it is not one the note arrived from.
    await this.#feed.handleNoteEvent(event, ok.status ? relay : '', false);
    return ok;
  }

  sendNoteContacts(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent> {
    // Without a contact list the note still goes out, to the account alone.
    const receivers = [...(this.#host.contacts?.allContacts.keys() ?? []), this.#host.pubkey];
    return this._sendPrivateNote(content, receivers, hashTags, mentions, null, {
      sendMessageProgressCallBack: progress,
    });
  }

  sendNoteCloseFriends(
    receivers: readonly string[],
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent> {
    return this._sendPrivateNote(content, [...receivers, this.#host.pubkey], hashTags, mentions, null, {
      sendMessageProgressCallBack: progress,
    });
  }

  sendNoteJustMe(content: string, hashTags: readonly string[] | null): Promise<OKEvent> {
    return this._sendPrivateNote(content, [this.#host.pubkey], hashTags, null, null);
  }

  /** Records the note as private, then wraps it for each receiver. */
  async _sendPrivateNote(
    content: string,
    receivers: readonly string[],
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    root: string | null,
    options: { replyEvent?: string | null; sendMessageProgressCallBack?: ((count: number) => void) | undefined } = {},
  ): Promise<OKEvent> {
    const host = this.#host;
    const event = await Nip1.encodeNote(
      content,
      host.pubkey,
      host.privkey,
      hashTags,
      options.replyEvent ?? null,
      mentions,
      root,
    );
    // The relay is left empty because the note came from none. This is awaited, so if recording
    // fails nothing is wrapped or sent.
    await this.#feed.handleNoteEvent(event, '', true);
    // Progress is a running total: with three receivers served, the callback gets 1, 2 and then 3.
    let served = 0;
    return this.sendPrivateMessage([...receivers], event, {
      sendMessageCallBack: () => options.sendMessageProgressCallBack?.(++served),
    });
  }

  sendPrivateMessage(
    receivers: string[],
    event: Event,
    options: { sendMessageCallBack?: () => void } = {},
  ): Promise<OKEvent> {
    return this.#sendPrivate(receivers, event, options);
  }

  async sendReply(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    options: { mentions?: readonly string[] | null } = {},
  ): Promise<OKEvent> {
    const note = await this.#store.loadNoteWithNoteId(noteId);
    if (!note) return new OKEvent(noteId, false, 'reply note DB == null');
    let keys: string[];
    let root: string;
    let reply: string | null;
    // A note with a root is itself a reply, so the new event keeps that thread root and names the
    // note as its reply target. If note B has root A, answering B gives root A and reply B, while
    // answering A gives root A and no reply.
    if (note.root) {
      const rootNote = await this.#store.loadNoteWithNoteId(note.root);
      // The root note may not be found; its author is then skipped and the reply still goes out.
      keys = uniqueKeys(note.pTags, [rootNote?.author], [note.author], options.mentions);
      root = note.root;
      reply = noteId;
    } else {
      keys = uniqueKeys(note.pTags, [note.author], options.mentions);
      root = noteId;
      reply = null;
    }
    if (note.private) {
      // Everyone tagged also receives a wrap, and the account is added as a receiver without being
      // added to the mentions.
      return this._sendPrivateNote(content, [...keys, this.#host.pubkey], hashTags, keys, root, { replyEvent: reply });
    }
    return this.sendPublicNote(content, hashTags, keys, { rootEvent: root, replyEvent: reply });
  }

  async sendRepost(noteId: string): Promise<OKEvent> {
    const note = await this.#store.loadNoteWithNoteId(noteId);
    if (!note) return new OKEvent(noteId, false, 'repost note DB == null');
    const host = this.#host;
    const event = await Nip18.encodeReposts(
      noteId,
      uniqueKeys(note.pTags, [note.author]),
      note.rawEvent ?? '',
      host.pubkey,
      host.privkey,
    );
    // Awaited, so a failed save rejects the call before the repost is counted or sent.
    await this.#store.saveNoteToDB(NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(event)));
    this.#countOwn(note, 'repostEventIds', 'repostCount', 'repostCountByMe', event.id);
    return this.#sendAction(note, event);
  }

  async sendQuoteRepost(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    relayKinds?: RelayKind[] | null,
  ): Promise<OKEvent> {
    const note = await this.#store.loadNoteWithNoteId(noteId);
    if (!note) return new OKEvent(noteId, false, 'quoteRepost note DB == null');
    const host = this.#host;
    // The quoted note is referenced on a last line of its own, so the text "hi" becomes "hi", a
    // line break and "nostr:" followed by the encoded note id.
    const event = await Nip18.encodeQuoteReposts(
      noteId,
      uniqueKeys(note.pTags, [note.author], mentions),
      `${content}\nnostr:${Nip19.encodeNote(noteId)}`,
      hashTags,
      host.pubkey,
      host.privkey,
    );
    await this.#store.saveNoteToDB(NoteDBISAR.noteDBFromQuoteReposts(Nip18.decodeQuoteReposts(event)));
    this.#countOwn(note, 'quoteRepostEventIds', 'quoteRepostCount', 'quoteRepostCountByMe', event.id);
    // The relay kinds matter only when the quoted note is public; the private path does not use
    // them.
    return this.#sendAction(note, event, relayKinds);
  }

  async sendReaction(noteId: string, options: { content?: string | null } = {}): Promise<OKEvent> {
    const note = await this.#store.loadNoteWithNoteId(noteId);
    if (!note) return new OKEvent(noteId, false, 'reacted note DB == null');
    const host = this.#host;
    const event = await Nip25.encode(
      noteId,
      uniqueKeys(note.pTags, [note.author]),
      '1',
      host.pubkey,
      host.privkey,
      options.content ?? null,
    );
    // Not awaited, unlike the repost's save: if storing fails, the failure is logged and the
    // reaction is still counted and sent.
    void this.#store
      .saveNoteToDB(NoteDBISAR.noteDBFromReactions(Nip25.decode(event)))
      .catch((error: unknown) => host.log(`reaction ${event.id} not stored: ${String(error)}`));
    this.#countOwn(note, 'reactionEventIds', 'reactionCount', 'reactionCountByMe', event.id);
    return this.#sendAction(note, event);
  }

  /** The account's own action, counted on its note before it is sent. */
  #countOwn(
    note: NoteDBISAR,
    list: 'repostEventIds' | 'quoteRepostEventIds' | 'reactionEventIds',
    counter: 'repostCount' | 'quoteRepostCount' | 'reactionCount',
    byMe: 'repostCountByMe' | 'quoteRepostCountByMe' | 'reactionCountByMe',
    id: string,
  ): void {
    const ids = (note[list] ??= []);
    // The id list guards the counters, so counting the same event twice changes nothing. A first
    // reaction on a note with 4 reactions, none by the account, makes the counts 5 and 1. A later
    // refusal by the relays does not take the count back.
    if (ids.includes(id)) return;
    ids.push(id);
    note[counter]++;
    note[byMe]++;
    void this.#store
      .saveNoteToDB(note, 'replace')
      .catch((error: unknown) => this.#host.log(`note ${note.noteId} not stored: ${String(error)}`));
  }

  /** A private note's actions go only to its author and the account; others to the relays. */
  async #sendAction(note: NoteDBISAR, event: Event, relayKinds?: RelayKind[] | null): Promise<OKEvent> {
    // The note's other receivers are left out here, whereas a private reply goes to every key it
    // tags.
    if (note.private) return this.sendPrivateMessage([note.author, this.#host.pubkey], event);
    const [ok] = await this.#publish(event, relayKinds);
    return ok;
  }
}

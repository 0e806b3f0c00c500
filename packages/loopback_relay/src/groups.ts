import {
  EventUtils,
  MessageType,
  type ClientContext,
  type Event,
  type EventRepository,
  type Filter,
  type HandleMessagePlugin,
  type HandleMessageResult,
  type OutgoingMessage,
} from '@nostr-relay/common';
import type { NostrRelay } from '@nostr-relay/core';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { hexToBytes } from 'nostr-tools/utils';

/**
 * NIP-29 relay groups on the loopback relay. Where the NIP leaves the policy to the relay:
 * - the creator of a group (kind 9007) becomes its member with the role "king"; new groups
 *   are public and open until an edit-metadata event (9002) says otherwise;
 * - "king" may do every moderation action; "bishop" may put and remove plain members and
 *   delete events; anyone may remove themselves; 9003, 9004 and 9006 are refused;
 * - a join request (9021) to an open group, or with a valid invite code, is answered by a
 *   relay-signed put-user (9000); to a closed group it is stored for the admins and refused
 *   with "pending: "; a member gets "duplicate: already a member";
 * - a leave request (9022) is answered by a relay-signed remove-user (9001);
 * - only members write to a group (zap receipts excepted: their signer is a wallet service);
 * - the h-tagged events of a private group are served, stored or live, only to members who
 *   authenticated (NIP-42); a REQ naming such a group is closed with "auth-required: " or
 *   "restricted: ".
 * - deleting a group (9008) deletes its events with it; the relay marks the deletion with a
 *   9008 of its own, and the id is never given to a new group, nor is any id with stored events.
 * The state events 39000 to 39003 are signed with the relay key, named in NIP-11 "self", and
 * the group state is read back from them at start, so a file-backed relay keeps its groups.
 */

export interface GroupsOptions {
  /** Hex secret key that signs the group state; a new one per start when absent. */
  secretKey?: string;
}

export const KING = 'king';
export const BISHOP = 'bishop';

interface GroupState {
  id: string;
  name: string;
  picture: string;
  about: string;
  isPrivate: boolean;
  closed: boolean;
  /** Member key → roles (empty for a plain member), in joining order. */
  members: Map<string, string[]>;
  invites: Set<string>;
  /** created_at of the last state event, so every new one is strictly newer. */
  stamp: number;
}

const STATE_KINDS = [39000, 39001, 39002, 39003];
const MODERATION_KINDS = new Set([9000, 9001, 9002, 9005, 9007, 9008, 9009]);
const REFUSED_MODERATION = new Set([9003, 9004, 9006]);
const ZAP_RECEIPT = 9735;

const DELETE_GROUP = 9008;

const tagValue = (event: Event, name: string): string | undefined => event.tags.find((tag) => tag[0] === name)?.[1];
const hasTag = (event: Event, name: string): boolean => event.tags.some((tag) => tag[0] === name);
const isHexKey = (text: unknown): text is string => typeof text === 'string' && /^[0-9a-f]{64}$/.test(text);

export class RelayGroups {
  readonly pubkey: string;
  readonly #secret: Uint8Array;
  readonly #groups = new Map<string, GroupState>();
  readonly #relay: NostrRelay;
  /**
   * Deleted group id → whether the group was private, so that nobody reads its events (its id
   * stays taken); also the ids of stored group events whose group state is unknown.
   */
  readonly #deleted = new Map<string, boolean>();
  readonly #repository: EventRepository & {
    getDatabase?: () => {
      prepare(sql: string): { run(...a: unknown[]): unknown; iterate(...a: unknown[]): Iterable<unknown> };
    };
  };
  readonly #wrapped = new WeakSet<ClientContext>();
  /** Group events are handled one at a time, so each sees the state the previous one left. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(relay: NostrRelay, repository: EventRepository, options: GroupsOptions = {}) {
    this.#relay = relay;
    this.#repository = repository;
    this.#secret = options.secretKey ? hexToBytes(options.secretKey) : generateSecretKey();
    this.pubkey = getPublicKey(this.#secret);
  }

  /**
   * Reads the groups back from the stored state events signed by this relay's key, and the
   * deletions from its own 9008s. Every row is read (streamed from the store, not through a
   * query's limit): a group left out would read as public and its id as free.
   */
  async load(): Promise<void> {
    const stored = this.#storedEvents(
      'SELECT id, pubkey, created_at, kind, tags, content, sig FROM events WHERE author = ? AND kind IN (?, ?, ?, ?, ?)',
      [this.pubkey, ...STATE_KINDS, DELETE_GROUP],
    );
    for (const event of stored) {
      if (event.kind === DELETE_GROUP) this.#deleted.set(tagValue(event, 'h') ?? '', hasTag(event, 'private'));
    }
    for (const event of stored.filter((e) => e.kind === 39000)) {
      const id = tagValue(event, 'd') ?? '';
      this.#groups.set(id, {
        id,
        name: tagValue(event, 'name') ?? '',
        picture: tagValue(event, 'picture') ?? '',
        about: tagValue(event, 'about') ?? '',
        isPrivate: hasTag(event, 'private'),
        closed: hasTag(event, 'closed'),
        members: new Map(),
        invites: new Set(),
        stamp: event.created_at,
      });
    }
    for (const event of stored) {
      const group = this.#groups.get(tagValue(event, 'd') ?? '');
      if (!group) continue;
      group.stamp = Math.max(group.stamp, event.created_at);
      for (const tag of event.tags) {
        if (tag[0] !== 'p' || !isHexKey(tag[1])) continue;
        if (event.kind === 39002 && !group.members.has(tag[1])) group.members.set(tag[1], []);
        if (event.kind === 39001) group.members.set(tag[1], tag.slice(2));
      }
    }
    // Events of a group whose state is not here (deleted by an earlier version, or signed with
    // another key): whether it was private is unknown, so they are read by nobody.
    const ids = this.#database().prepare(
      "SELECT DISTINCT substr(tag, 3) AS id FROM generic_tags WHERE tag >= 'h:' AND tag < 'h;'",
    );
    for (const row of ids.iterate() as Iterable<{ id: string }>) {
      if (!this.#groups.has(row.id) && !this.#deleted.has(row.id)) this.#deleted.set(row.id, true);
    }
  }

  #database() {
    const database = this.#repository.getDatabase?.();
    if (!database) throw new Error('relay groups need the SQLite event store');
    return database;
  }

  /** The stored events a query selects (columns as the store keeps them), read in full. */
  #storedEvents(sql: string, values: unknown[]): Event[] {
    const events: Event[] = [];
    for (const row of this.#database()
      .prepare(sql)
      .iterate(...values) as Iterable<Record<string, unknown>>) {
      events.push({ ...row, tags: JSON.parse(String(row.tags)) as string[][] } as Event);
    }
    return events;
  }

  /** An id is taken by a live or deleted group, or by any stored event of a group. */
  #taken(groupId: string): boolean {
    if (this.#groups.has(groupId) || this.#deleted.has(groupId)) return true;
    const rows = this.#database().prepare('SELECT 1 FROM generic_tags WHERE tag = ? LIMIT 1').iterate(`h:${groupId}`);
    for (const _row of rows) return true;
    return false;
  }

  /** Roles of a member, or undefined for a non-member (for tests and tools). */
  roles(groupId: string, pubkey: string): string[] | undefined {
    return this.#groups.get(groupId)?.members.get(pubkey);
  }

  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        this.#wrap(ctx);
        if (message[0] === MessageType.EVENT) {
          const event = message[1];
          if (STATE_KINDS.includes(event.kind) || event.kind === 39004 || event.kind === 39005) {
            return this.#answer(ctx, event, false, 'blocked: only the relay signs group state');
          }
          const groupId = tagValue(event, 'h');
          if (groupId === undefined) {
            if (event.kind >= 9000 && event.kind <= 9022) {
              return this.#answer(ctx, event, false, 'invalid: a group event needs an "h" tag');
            }
            return next();
          }
          const handled = this.#queue.then(() => this.#handleGroupEvent(ctx, event, groupId));
          this.#queue = handled.catch(() => {});
          return handled;
        }
        if (message[0] === MessageType.REQ) {
          const [, subscriptionId, ...filters] = message;
          const refusal = this.#readRefusal(ctx, filters);
          if (refusal) {
            ctx.sendMessage([MessageType.CLOSED, subscriptionId, refusal]);
            if (refusal.startsWith('auth-required: ')) ctx.sendMessage([MessageType.AUTH, ctx.id]);
            return { messageType: MessageType.REQ, events: [] };
          }
        }
        return next();
      },
    };
  }

  // Reading

  /** A deleted private group's events are read by nobody. */
  #canRead(groupId: string, pubkey: string | undefined): boolean {
    const group = this.#groups.get(groupId);
    if (!group) return this.#deleted.get(groupId) !== true;
    return !group.isPrivate || (pubkey !== undefined && group.members.has(pubkey));
  }

  /** The groups whose events this reader may not read: private ones it is not a member of, deleted private ones. */
  unreadableGroups(pubkey: string | undefined): string[] {
    const ids = [...this.#deleted].filter(([, isPrivate]) => isPrivate).map(([id]) => id);
    for (const group of this.#groups.values()) {
      if (group.isPrivate && (pubkey === undefined || !group.members.has(pubkey))) ids.push(group.id);
    }
    return ids;
  }

  /** Why a REQ may not run: it names a private group the client is not a member of. */
  #readRefusal(ctx: ClientContext, filters: Filter[]): string | undefined {
    for (const filter of filters) {
      const named = (filter as Record<string, unknown>)['#h'];
      if (!Array.isArray(named)) continue;
      for (const id of named) {
        if (this.#canRead(String(id), ctx.pubkey)) continue;
        if (ctx.pubkey === undefined) return 'auth-required: this group is private';
        return 'restricted: not a member of this group';
      }
    }
    return undefined;
  }

  /** Drops the private groups' events, stored or live, on their way to a non-member. */
  #wrap(ctx: ClientContext): void {
    if (this.#wrapped.has(ctx)) return;
    this.#wrapped.add(ctx);
    const send = ctx.sendMessage.bind(ctx);
    ctx.sendMessage = (message: OutgoingMessage) => {
      if (message[0] === MessageType.EVENT) {
        const groupId = tagValue(message[2], 'h');
        if (groupId !== undefined && !this.#canRead(groupId, ctx.pubkey)) return;
      }
      send(message);
    };
  }

  // Writing

  #answer(ctx: ClientContext, event: Event, success: boolean, text: string): HandleMessageResult {
    ctx.sendMessage([MessageType.OK, event.id, success, text]);
    return { messageType: MessageType.EVENT, success, message: text };
  }

  /** Stores and broadcasts the event as the relay does for any other. */
  async #store(event: Event): Promise<{ success: boolean; message: string }> {
    const result = await this.#relay.handleEvent(event);
    return { success: result.success, message: result.message ?? '' };
  }

  async #handleGroupEvent(ctx: ClientContext, event: Event, groupId: string): Promise<HandleMessageResult> {
    // State changes follow the event, so its signature is checked before anything else.
    const invalid = EventUtils.validate(event);
    if (invalid) return this.#answer(ctx, event, false, invalid);
    const group = this.#groups.get(groupId);
    const author = event.pubkey;

    if (event.kind === 9007) {
      if (group) return this.#answer(ctx, event, false, 'duplicate: group already exists');
      if (this.#taken(groupId)) return this.#answer(ctx, event, false, 'duplicate: this group id is taken');
      const stored = await this.#store(event);
      if (!stored.success) return this.#answer(ctx, event, false, stored.message);
      const created: GroupState = {
        id: groupId,
        name: '',
        picture: '',
        about: '',
        isPrivate: false,
        closed: false,
        members: new Map([[author, [KING]]]),
        invites: new Set(),
        stamp: 0,
      };
      this.#groups.set(groupId, created);
      await this.#publishState(created, STATE_KINDS);
      return this.#answer(ctx, event, true, stored.message);
    }
    if (!group) return this.#answer(ctx, event, false, 'invalid: group not found');

    if (event.kind === 9021) return this.#handleJoin(ctx, event, group);
    if (event.kind === 9022) {
      if (!group.members.has(author)) return this.#answer(ctx, event, false, 'invalid: not a member');
      const stored = await this.#store(event);
      if (!stored.success) return this.#answer(ctx, event, false, stored.message);
      group.members.delete(author);
      await this.#publishRelayModeration(group, 9001, [['p', author]], 'left the group');
      await this.#publishState(group, [39001, 39002]);
      return this.#answer(ctx, event, true, stored.message);
    }
    if (
      REFUSED_MODERATION.has(event.kind) ||
      (event.kind >= 9000 && event.kind <= 9020 && !MODERATION_KINDS.has(event.kind))
    ) {
      return this.#answer(ctx, event, false, 'invalid: this relay does not support that moderation kind');
    }
    if (MODERATION_KINDS.has(event.kind)) return this.#handleModeration(ctx, event, group);

    if (event.kind !== ZAP_RECEIPT && !group.members.has(author)) {
      return this.#answer(ctx, event, false, 'restricted: not a member of this group');
    }
    const stored = await this.#store(event);
    return this.#answer(ctx, event, stored.success, stored.message);
  }

  async #handleJoin(ctx: ClientContext, event: Event, group: GroupState): Promise<HandleMessageResult> {
    const author = event.pubkey;
    if (group.members.has(author)) return this.#answer(ctx, event, false, 'duplicate: already a member');
    const code = tagValue(event, 'code');
    const invited = code !== undefined && code !== '' && group.invites.has(code);
    const stored = await this.#store(event);
    if (!stored.success) return this.#answer(ctx, event, false, stored.message);
    if (group.closed && !invited) {
      return this.#answer(ctx, event, false, "pending: your request waits for an admin's approval");
    }
    group.members.set(author, []);
    await this.#publishRelayModeration(group, 9000, [['p', author]], 'joined the group');
    await this.#publishState(group, [39002]);
    return this.#answer(ctx, event, true, '');
  }

  /** True when the author's roles allow the action (see the policy above). */
  #allowed(group: GroupState, author: string, event: Event): boolean {
    const roles = group.members.get(author) ?? [];
    const king = roles.includes(KING);
    const bishop = roles.includes(BISHOP);
    switch (event.kind) {
      case 9000:
      case 9001: {
        if (king) return true;
        // Anyone may remove themselves, as with a leave request.
        const named = event.tags.filter((tag) => tag[0] === 'p');
        if (event.kind === 9001 && named.length > 0 && named.every((tag) => tag[1] === author)) return true;
        if (!bishop) return false;
        // A bishop handles plain members only and grants no roles.
        return event.tags
          .filter((tag) => tag[0] === 'p')
          .every((tag) => (group.members.get(tag[1] ?? '') ?? []).length === 0 && tag.slice(2).every((r) => r === ''));
      }
      case 9005:
      case 9009:
        return king || bishop;
      default:
        return king;
    }
  }

  async #handleModeration(ctx: ClientContext, event: Event, group: GroupState): Promise<HandleMessageResult> {
    if (!this.#allowed(group, event.pubkey, event)) {
      return this.#answer(ctx, event, false, 'restricted: your role does not allow this action');
    }
    const users = event.tags.filter((tag) => tag[0] === 'p' && isHexKey(tag[1]));
    if ((event.kind === 9000 || event.kind === 9001) && users.length === 0) {
      return this.#answer(ctx, event, false, 'invalid: name at least one user in a "p" tag');
    }
    const code = tagValue(event, 'code');
    if (event.kind === 9009 && !code) return this.#answer(ctx, event, false, 'invalid: an invite needs a code');
    const target = tagValue(event, 'e');
    if (event.kind === 9005 && !isHexKey(target))
      return this.#answer(ctx, event, false, 'invalid: name the event in an "e" tag');

    const stored = await this.#store(event);
    if (!stored.success) return this.#answer(ctx, event, false, stored.message);
    switch (event.kind) {
      case 9000:
        for (const tag of users)
          group.members.set(
            tag[1]!,
            tag.slice(2).filter((role) => role !== ''),
          );
        await this.#publishState(group, [39001, 39002]);
        break;
      case 9001:
        for (const tag of users) group.members.delete(tag[1]!);
        await this.#publishState(group, [39001, 39002]);
        break;
      case 9002:
        // Edit-metadata carries the whole metadata: an absent field is cleared, an absent flag off.
        group.name = tagValue(event, 'name') ?? '';
        group.picture = tagValue(event, 'picture') ?? '';
        group.about = tagValue(event, 'about') ?? '';
        group.isPrivate = hasTag(event, 'private') && !hasTag(event, 'public');
        group.closed = hasTag(event, 'closed') && !hasTag(event, 'open');
        await this.#publishState(group, [39000]);
        break;
      case 9005:
        await this.#deleteGroupEvent(group, target!);
        break;
      case DELETE_GROUP:
        await this.#deleteGroup(group, event);
        break;
      case 9009:
        group.invites.add(code!);
        break;
    }
    return this.#answer(ctx, event, true, stored.message);
  }

  async #deleteGroupEvent(group: GroupState, eventId: string): Promise<void> {
    const found = await this.#relay.findEvents([{ ids: [eventId] }]);
    // Only an event of this group may be removed through its moderation.
    if (found.some((event) => tagValue(event, 'h') === group.id)) this.#deleteEvents('id = ?', [eventId]);
  }

  /**
   * Forgets the group and deletes its state and its events but the deletion itself, then marks
   * the deletion with a relay-signed 9008 (which only the relay's key could delete), so that
   * the id stays taken after a restart.
   */
  async #deleteGroup(group: GroupState, deletion: Event): Promise<void> {
    this.#groups.delete(group.id);
    this.#deleted.set(group.id, group.isPrivate);
    this.#deleteEvents('author = ? AND kind >= 39000 AND kind <= 39003 AND d_tag_value = ?', [this.pubkey, group.id]);
    this.#deleteEvents('id IN (SELECT event_id FROM generic_tags WHERE tag = ?) AND id != ?', [
      `h:${group.id}`,
      deletion.id,
    ]);
    const tags = group.isPrivate ? [['private']] : [];
    await this.#publishRelayModeration(group, DELETE_GROUP, tags, 'deleted the group');
  }

  /** Deletes the stored events a condition selects, with their search rows. */
  #deleteEvents(where: string, values: unknown[]): void {
    const database = this.#database();
    database.prepare(`DELETE FROM events_fts WHERE id IN (SELECT id FROM events WHERE ${where})`).run(...values);
    database.prepare(`DELETE FROM events WHERE ${where}`).run(...values);
  }

  // Relay-signed events

  #sign(kind: number, tags: string[][], content: string, createdAt: number): Event {
    return finalizeEvent({ kind, tags, content, created_at: createdAt }, this.#secret) as Event;
  }

  async #publishRelayModeration(group: GroupState, kind: number, tags: string[][], content: string): Promise<void> {
    await this.#relay.handleEvent(this.#sign(kind, [['h', group.id], ...tags], content, Math.floor(Date.now() / 1000)));
  }

  /** Signs and stores the group's state events of these kinds, each newer than the last. */
  async #publishState(group: GroupState, kinds: number[]): Promise<void> {
    group.stamp = Math.max(Math.floor(Date.now() / 1000), group.stamp + 1);
    for (const kind of kinds) {
      const event = this.#sign(kind, [['d', group.id], ...this.#stateTags(group, kind)], '', group.stamp);
      await this.#relay.handleEvent(event);
    }
  }

  #stateTags(group: GroupState, kind: number): string[][] {
    switch (kind) {
      case 39000: {
        const tags = [['name', group.name]];
        if (group.picture !== '') tags.push(['picture', group.picture]);
        if (group.about !== '') tags.push(['about', group.about]);
        // Both forms of each flag: readers that only know one of them read it right.
        tags.push([group.isPrivate ? 'private' : 'public'], [group.closed ? 'closed' : 'open']);
        return tags;
      }
      case 39001:
        return [...group.members].filter(([, roles]) => roles.length > 0).map(([key, roles]) => ['p', key, ...roles]);
      case 39002:
        return [...group.members.keys()].map((key) => ['p', key]);
      default:
        return [
          ['role', KING, 'every moderation action'],
          ['role', BISHOP, 'adds and removes members, deletes events'],
        ];
    }
  }
}

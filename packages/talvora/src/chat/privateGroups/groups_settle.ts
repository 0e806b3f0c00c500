import { type Event } from '@zelqor/nostr_protocol';
import { ValueNotifier } from '../../account/value_notifier';
import { GroupDBISAR } from '../model/groupDB_isar';
import { ChatType, MessageDBISAR, MessageType } from '../model/messageDB_isar';
import type { Groups } from './groups';
import type { AnnouncementType } from './groups_messaging';
import {
  foldLineage,
  lineageOf,
  readsBefore,
  roomOf,
  wasIn,
  type GroupFact,
  type LineageName,
  type LineageView,
} from './groups_lineage';
import { shortNpub } from './groups_records';

/** The text key of the notice in a group that fewer than three are left in. */
export const GROUP_ENDED_NOTICE = 'zq_chat.group_two_remain_notice';
/** The text key of the notice in the group that changes made at once composed. */
export const GROUP_COMPOSED_NOTICE = 'zq_chat.group_changes_composed_notice';

const parsed = new WeakMap<GroupDBISAR, { raw: readonly string[]; facts: GroupFact[] }>();

const FACT_KINDS: readonly string[] = ['edge', 'in', 'out', 'name', 'subject'];

function isFact(value: unknown): value is GroupFact {
  if (typeof value !== 'object' || value === null) return false;
  const fact = value as Record<string, unknown>;
  return (
    typeof fact.k === 'string' &&
    FACT_KINDS.includes(fact.k) &&
    typeof fact.id === 'string' &&
    typeof fact.at === 'number' &&
    typeof fact.by === 'string'
  );
}

/** The facts a record keeps (stored as JSON texts), read once per stored list. */
export function factsOf(record: GroupDBISAR): GroupFact[] {
  const raw = record.facts ?? [];
  const held = parsed.get(record);
  if (held && held.raw === raw) return held.facts;
  const facts: GroupFact[] = [];
  for (const text of raw) {
    try {
      const fact: unknown = JSON.parse(text);
      if (isFact(fact)) facts.push(fact);
    } catch {
      // A text that is no fact is left out.
    }
  }
  parsed.set(record, { raw, facts });
  return facts;
}

/** The record of a group with its member set; made (or a bare one described) when members are given. */
export function describedGroup(groups: Groups, groupId: string, members?: readonly string[]): GroupDBISAR | undefined {
  const notifier = groups.groups.get(groupId);
  const known = notifier?.value;
  if (known?.members) return known;
  if (!members) return undefined;
  const list = [...new Set(members)].sort();
  if (known) {
    known.members = list;
    known.facts ??= [];
    return known;
  }
  const record = new GroupDBISAR({
    groupId,
    owner: '',
    updateTime: groups.now(),
    mute: false,
    name: '',
    members: list,
    isDirectMessage: false,
    isMLSGroup: false,
    epoch: 0,
    facts: [],
  });
  groups.groups.set(groupId, new ValueNotifier(record));
  return record;
}

/**
 * Adds facts to a record: one of a known id is there already, and of the subjects the first
 * time each name was seen is kept. True when something was added.
 */
export function addFacts(groups: Groups, record: GroupDBISAR, facts: readonly GroupFact[]): boolean {
  const list = [...factsOf(record)];
  let changed = false;
  for (const fact of facts) {
    if (fact.k === 'subject') {
      const index = list.findIndex((held) => held.k === 'subject' && held.name === fact.name);
      if (index >= 0) {
        if (!readsBefore(fact, list[index]!)) continue;
        // The name was seen earlier than thought: a notice written for the later sighting goes.
        groups.staleNotices.add(`rename:${list[index]!.id}`);
        list.splice(index, 1);
      }
    } else if (list.some((held) => held.id === fact.id)) {
      continue;
    }
    list.push(fact);
    changed = true;
    if (fact.k === 'edge') link(groups, record.privateGroupId, fact.from);
  }
  if (changed) record.facts = list.map((fact) => JSON.stringify(fact));
  return changed;
}

function link(groups: Groups, a: string, b: string): void {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const set = groups.links.get(from) ?? new Set<string>();
    set.add(to);
    groups.links.set(from, set);
  }
}

/** Rebuilds the links between the known groups from their facts. */
export function relinkAll(groups: Groups): void {
  groups.links = new Map();
  for (const notifier of groups.groups.values()) {
    for (const fact of factsOf(notifier.value)) {
      if (fact.k === 'edge') link(groups, notifier.value.privateGroupId, fact.from);
    }
  }
}

/** The lineage of a group as its facts read now. */
export function viewOf(groups: Groups, groupId: string): LineageView {
  const component = lineageOf(groupId, groups.links);
  return foldLineage(
    component,
    (id) => {
      const record = groups.groups.get(id)?.value;
      return record ? { members: record.members, facts: factsOf(record) } : undefined;
    },
    groupId,
  );
}

/**
 * The time a new fact of the account takes: now, or one second after the newest fact of the
 * lineage, so that a change made after reading another reads after it on every device.
 */
export function factTime(groups: Groups, view: LineageView | undefined): number {
  return Math.max(groups.now(), (view?.lastAt ?? 0) + 1);
}

/**
 * Writes what the lineage of a group now comes to into its records (members counted out, the
 * account out or in, the group that took each one's place, the name, whether it ended) and the
 * account's list, and acts on what changed for the account: what was kept of a group the account
 * is now out of since it went, the notices of an ending, of a composition and of renames read
 * from a subject, the announcement of a composition, and the account's own facts forwarded to
 * members who could not have read them. `quiet` (a start) deletes nothing.
 */
export function settle(groups: Groups, groupId: string, options: { quiet?: boolean } = {}): Promise<LineageView> {
  // One reading at a time: what one writes (a notice, a composition) the next one sees.
  const run = groups.settling.then(() => settleNow(groups, groupId, options));
  groups.settling = run.catch(() => undefined);
  return run;
}

async function settleNow(groups: Groups, groupId: string, options: { quiet?: boolean }): Promise<LineageView> {
  const before = groups.views.get(groupId);
  const view = viewOf(groups, groupId);
  const me = groups.pubkey;
  const mineNow = view.members.includes(me);
  const rowRecord = describedGroup(groups, view.row, view.rowMembers) ?? groups.getPrivateGroupNotifier(view.row).value;
  const changed: GroupDBISAR[] = [];
  const ids = new Set([...view.component, view.row]);
  let listChanged = false;
  for (const id of ids) {
    groups.views.set(id, view);
    const record = groups.groups.get(id)?.value;
    if (!record?.members || record.isMLSGroup) continue;
    if (writeView(record, view, me)) changed.push(record);
    const notifier = groups.groups.get(id)!;
    const row = id === view.row && mineNow && record.members.includes(me);
    if (row && groups.myGroups.get(id) !== notifier) {
      groups.myGroups.set(id, notifier);
      listChanged = true;
    } else if (!row && groups.myGroups.delete(id)) {
      listChanged = true;
    }
  }
  for (const record of changed) await groups.syncGroupToDB(record);
  if (listChanged) await groups.syncMyGroupListToDB();

  const mine = view.state.get(me);
  const wasMine = before === undefined ? undefined : before.members.includes(me);
  if (!options.quiet && wasMine === true && !mineNow && mine && !mine.in) {
    await dropSince(groups, view.component, mine.at);
  }
  if (mineNow) {
    // Notices of the group's own, told by the account (a chat shows no message without an author).
    if (view.ended) {
      // A second after the change that ended it, so it reads after that change's own notice.
      const at = view.endedAt ?? view.lastAt;
      await localNotice(groups, rowRecord, `ended:${view.row}:${at}`, GROUP_ENDED_NOTICE, at + 1, me);
    }
    if (view.derived) {
      await localNotice(groups, rowRecord, `composed:${view.row}`, GROUP_COMPOSED_NOTICE, view.lastAt, me);
      await announceComposition(groups, view);
    }
    await subjectNotices(groups, rowRecord, view);
  }
  await forwardOwnFacts(groups, view);
  if (changed.length > 0 || listChanged) groups.groupsUpdatedCallBack?.();
  return view;
}

/** Puts the view into one record; true when a field changed. */
function writeView(record: GroupDBISAR, view: LineageView, me: string): boolean {
  const id = record.privateGroupId;
  const members = record.members ?? [];
  const mineNow = view.members.includes(me);
  const mine = view.state.get(me);
  const departed = members.filter((key) => view.state.get(key)?.in === false).sort();
  const next: Partial<GroupDBISAR> = {
    departed,
    // A group the account is out of keeps saying so (it left, or was removed); only for those in
    // does another group take its place.
    replacedBy: id === view.row || !mineNow ? undefined : view.row,
    endedAt: id === view.row && view.ended ? (view.endedAt ?? view.lastAt) : undefined,
  };
  if (view.name) {
    next.name = view.name.name;
    next.nameTime = view.name.at;
  }
  if (members.includes(me)) {
    next.leftAt = mineNow ? undefined : (mine?.at ?? record.leftAt ?? view.lastAt);
    next.removedBy = !mineNow && mine && !mine.self ? mine.by : undefined;
  }
  let changed = false;
  for (const [key, value] of Object.entries(next) as [keyof GroupDBISAR, unknown][]) {
    const held = record[key];
    const same = Array.isArray(value) ? sameList(held as string[] | undefined, value as string[]) : held === value;
    if (same) continue;
    (record as unknown as Record<string, unknown>)[key] = value;
    changed = true;
  }
  return changed;
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return (a ?? []).length === b.length && b.every((value, index) => (a ?? [])[index] === value);
}

/** Deletes what the account kept of the lineage's groups since it went out. */
async function dropSince(groups: Groups, component: readonly string[], at: number): Promise<void> {
  const { messages } = groups.context;
  if (!messages.loadMessagesFromDB || !messages.deleteMessagesFromDB) return;
  for (const id of component) {
    const later = (await messages.loadMessagesFromDB(undefined, { groupId: id, since: at + 1 })).messages;
    if (later.length > 0) await messages.deleteMessagesFromDB(later.map((message) => message.messageId));
  }
}

/**
 * A notice this device writes itself, under an id every device of every member gives it, so it
 * is kept once and shows the same everywhere. Its text is a text key, worded by the reader, or
 * a rename notice as the renamer's app would write it.
 */
async function localNotice(
  groups: Groups,
  group: GroupDBISAR,
  messageId: string,
  text: string,
  createTime: number,
  sender: string,
): Promise<void> {
  const { messages } = groups.context;
  // Each once, also when two readings of the lineage overlap.
  if (groups.noticed.has(messageId)) return;
  groups.noticed.add(messageId);
  if (await messages.loadMessageDBFromDB(messageId)) return;
  const record = new MessageDBISAR({
    messageId,
    sender,
    receiver: '',
    groupId: group.privateGroupId,
    sessionId: '',
    kind: 14,
    tags: '[]',
    content: text,
    createTime,
    read: false,
    replyId: '',
    decryptContent: text,
    type: MessageType.system,
    status: 1,
    plaintEvent: '',
    chatType: ChatType.privateGroup,
  });
  if (await messages.saveMessageToDB(record)) groups.groupMessageCallBack?.(record);
}

/**
 * A rename another member's app made by sending a new subject only gets its notice here, as the
 * app of this system sends one with its own renames; each rename once, on every device.
 */
async function subjectNotices(groups: Groups, group: GroupDBISAR, view: LineageView): Promise<void> {
  const mine = view.history.get(groups.pubkey);
  const renames = new Set<string>();
  for (const rename of view.subjectRenames) {
    if (!wasIn(mine, rename.at)) continue;
    renames.add(rename.id);
    const text = `${await nameOf(groups, rename.by)} update group name to ${rename.name}`;
    await localNotice(groups, group, `rename:${rename.id}`, text, rename.at, rename.by);
  }
  // A subject read as a rename before the renamer's own notice arrived (which dates the rename
  // earlier) is no rename of its own: its notice goes.
  const { messages } = groups.context;
  const stale = [...groups.staleNotices];
  groups.staleNotices.clear();
  for (const id of stale) groups.noticed.delete(id);
  for (const id of view.component) {
    for (const fact of factsOf(groups.groups.get(id)?.value ?? group)) {
      if (fact.k !== 'subject' || renames.has(fact.id)) continue;
      const noticeId = `rename:${fact.id}`;
      if (groups.noticed.delete(noticeId) || (await messages.loadMessageDBFromDB(noticeId))) stale.push(noticeId);
    }
  }
  if (stale.length > 0) await messages.deleteMessagesFromDB?.(stale);
}

async function nameOf(groups: Groups, pubkey: string): Promise<string> {
  const own = pubkey === groups.pubkey ? groups.context.account.me?.name : undefined;
  if (own) return own;
  const user = await groups.context.account.getUserInfo(pubkey);
  return user?.name || shortNpub(pubkey);
}

/** The tags that carry a lineage's name with the fact it came from, for members who never read it. */
export function nameTags(name: LineageName | undefined): string[][] {
  if (!name) return [];
  return [['name', name.name, String(name.at), name.id, name.by, name.fromSubject ? 'subject' : 'name']];
}

/** The name fact a "name" tag carries. */
export function nameFactOf(tag: readonly string[]): GroupFact | undefined {
  const [, name, at, id, by, kind] = tag;
  const time = Number(at);
  if (!name || !id || by === undefined || !Number.isSafeInteger(time)) return undefined;
  return { k: kind === 'subject' ? 'subject' : 'name', name, at: time, id, by };
}

/**
 * Changes made at once, each unaware of the other, gave a group no notice created: the members
 * who are in hear of it from each member who is, one announcement per account (the same on its
 * devices, so a second copy is dropped), naming the groups it composes.
 */
async function announceComposition(groups: Groups, view: LineageView): Promise<void> {
  const key = `${view.row}:${view.live.join(',')}`;
  if (groups.announced.has(key)) return;
  groups.announced.add(key);
  const tags = [
    ...view.members.map((member) => ['p', member]),
    ...view.live.map((id) => ['replaces', id]),
    ...nameTags(view.name),
  ];
  const event = await groups.buildAnnouncement(view.row, GROUP_COMPOSED_NOTICE, 'merge', {
    tags,
    createdAt: view.lastAt + 1,
  });
  const record = describedGroup(groups, view.row, view.members)!;
  const facts = view.live.map((from): GroupFact => ({
    k: 'edge',
    id: `${event.id}:${from}`,
    at: event.createdAt,
    by: groups.pubkey,
    from,
  }));
  addFacts(groups, record, facts);
  await groups.syncGroupToDB(record);
  await groups.sendMessageEvent(view.members, event);
}

/**
 * What the account said of who is in (a leave, a return, members added back or removed) and its
 * rename reached the members it was sent to. A member in now that it did not reach (one that a
 * change made at the same time brought in, or back) never read it: the account sends it on to
 * them, dated and named as the original, and notes them as reached.
 */
async function forwardOwnFacts(groups: Groups, view: LineageView): Promise<void> {
  const me = groups.pubkey;
  const row = groups.groups.get(view.row)?.value;
  if (!row?.members) return;
  for (const id of view.component) {
    const record = groups.groups.get(id)?.value;
    if (!record) continue;
    for (const fact of factsOf(record)) {
      if (fact.by !== me || fact.to === undefined) continue;
      // The members a notice of a new group brought in whom nothing later took out: a member who
      // joins the lineage later in an older group of it reads them nowhere else.
      const brought =
        fact.k === 'edge' ? (fact.add ?? []).filter((key) => view.state.get(key)?.id === (fact.order ?? fact.id)) : [];
      const current =
        fact.k === 'name'
          ? view.name?.id === fact.id
          : fact.k === 'edge'
            ? brought.length > 0
            : (fact.k === 'in' || fact.k === 'out') && fact.who.some((key) => view.state.get(key)?.id === fact.id);
      if (!current) continue;
      const reached = new Set(fact.to);
      const missing = view.members.filter((key) => key !== me && !reached.has(key));
      if (missing.length === 0) continue;
      let type: AnnouncementType = 'rename';
      // Read apart from the notice itself where a device holds both (one copy of each id is read).
      const tags = [['fwd', fact.k === 'edge' ? `${fact.id}:in` : fact.id]];
      if (fact.k === 'name') tags.push(['name', fact.name]);
      else if (fact.k === 'edge') {
        type = 'add';
        tags.push(...brought.map((key) => ['p', key]));
      } else if (fact.k === 'in' || fact.k === 'out') {
        const self = fact.who.includes(me);
        type = fact.k === 'in' ? (self ? 'join' : 'add') : self ? 'leave' : 'remove';
        if (!self) tags.push(...fact.who.map((key) => ['p', key]));
      }
      // Sent in the row, the group those members know.
      const event = await groups.buildAnnouncement(view.row, '', type, { tags, createdAt: fact.at });
      noteReached(record, fact.id, missing);
      await groups.syncGroupToDB(record);
      await groups.sendMessageEvent([...missing, me], event);
    }
  }
}

/** Adds keys to the ones a fact of the account reached. */
function noteReached(record: GroupDBISAR, id: string, keys: readonly string[]): void {
  record.facts = factsOf(record).map((fact) =>
    JSON.stringify(fact.id === id ? { ...fact, to: [...new Set([...(fact.to ?? []), ...keys])] } : fact),
  );
}

/**
 * The facts a group's rumor (kind 14 or 15) carries: the group it replaces (members added and
 * removed), the name, and a subject; every message's subject counts only the first time its
 * name is seen.
 */
export function rumorFacts(event: Event): GroupFact[] {
  const facts: GroupFact[] = [];
  const values = (name: string) => event.tags.filter((tag) => tag[0] === name).map((tag) => tag[1] ?? '');
  const replaced = values('replaces').filter((id) => id !== '');
  const add = values('add');
  const rm = values('rm');
  const listed = event.tags.some((tag) => tag[0] === 'add' || tag[0] === 'rm');
  const all = event.tags.some((tag) => tag[0] === 'all');
  const order = values('order')[0];
  for (const from of replaced) {
    facts.push({
      k: 'edge',
      id: replaced.length > 1 ? `${event.id}:${from}` : event.id,
      at: event.createdAt,
      by: event.pubkey,
      from,
      ...(listed ? { add, rm } : {}),
      ...(all ? { all } : {}),
      ...(order ? { order } : {}),
    });
  }
  for (const tag of event.tags) {
    if (tag[0] !== 'name') continue;
    const fact = nameFactOf(tag);
    if (fact) facts.push(fact);
  }
  const subject = values('subject')[0];
  if (subject) {
    const renames = values('type').includes('rename');
    facts.push({ k: renames ? 'name' : 'subject', name: subject, at: event.createdAt, id: event.id, by: event.pubkey });
  }
  return facts;
}

/** The members of a group rumor's room (NIP-17: the author and the "p" keys), or none for a one-to-one rumor. */
export function roomMembers(event: Event): string[] | undefined {
  const keys = [...new Set(event.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1] ?? ''))].filter(
    (key) => key !== '',
  );
  const members = keys.includes(event.pubkey) ? keys : [...keys, event.pubkey];
  return members.length >= 3 ? members : undefined;
}

export { roomOf };

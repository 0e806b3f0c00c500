import { ChatRoom } from '@zelqor/nostr_protocol';

/**
 * What one announcement or notice said about a private group, kept with the record of the group
 * it came in. The group of a member set is the NIP-17 room of those keys, so every member change
 * but a leave makes another group; the facts of the groups one change led to another (its
 * lineage) together decide who is in, which group is the one row, and its name. They are read
 * in one order (time, then id) whatever order they arrived in, so every device that holds the
 * same facts shows the same.
 *
 * - `edge`: a notice in this group names the group it takes the place of (`from`), with the
 *   members it added and removed; `all` when it joined two lineages (its members all in).
 * - `in` / `out`: members who came back (re-added, or joined again themselves) or went (left,
 *   or removed by another member).
 * - `name`: a rename the renamer's app marked as one; `subject`: the first time a name was seen
 *   as a message's subject (a rename from a client that only sends the new subject).
 *
 * `by` is the author; a fact whose id starts with "earlier:" is what an earlier version of the
 * store knew, taken as it is ("" when it knew no author).
 */
export type GroupFact = (
  | {
      k: 'edge';
      id: string;
      at: number;
      by: string;
      from: string;
      add?: string[];
      rm?: string[];
      all?: boolean;
    }
  | { k: 'in' | 'out'; id: string; at: number; by: string; who: string[] }
  | { k: 'name' | 'subject'; id: string; at: number; by: string; name: string }
) & {
  /** Of a fact this device made: the keys it reached (kept here only, for sending it on). */
  to?: string[];
  /**
   * Where the fact is read among those of its second, when not by its id: a removal's notice
   * reads where the removed member's own announcement of it does, so that those who never got
   * that announcement read the removal in the same place.
   */
  order?: string;
};

/** A group as the lineage reads it: its member set (absent while nobody described it) and its facts. */
export interface LineageGroup {
  readonly members: readonly string[] | undefined;
  readonly facts: readonly GroupFact[];
}

/** A member's state: in or out since `at`, by `by` (themselves when `self`), through fact `id`. */
export interface MemberState {
  readonly in: boolean;
  readonly at: number;
  readonly by: string;
  readonly self: boolean;
  readonly id: string;
}

/** The name of a lineage and the fact it came from. */
export interface LineageName {
  readonly name: string;
  readonly at: number;
  readonly id: string;
  readonly by: string;
  /** From a subject alone (not marked as a rename by the app that sent it). */
  readonly fromSubject: boolean;
}

export interface LineageView {
  /** The groups the lineage holds (by id, sorted). */
  readonly component: readonly string[];
  /** The one group whose row the members see: a live group, or the composition of changes made at once. */
  readonly row: string;
  /** The member set of `row` (its NIP-17 room). */
  readonly rowMembers: readonly string[];
  /** The members in, sorted. */
  readonly members: readonly string[];
  /** Fewer than three are in: the group takes no more messages. */
  readonly ended: boolean;
  /** The time of the change that left fewer than three. */
  readonly endedAt: number | undefined;
  /** The row is no group the facts made live: changes made at once, each unaware of the other, composed. */
  readonly derived: boolean;
  /** The groups no later change replaced. */
  readonly live: readonly string[];
  readonly name: LineageName | undefined;
  /** The renames that came from a subject alone, oldest first (each gets a notice of its own). */
  readonly subjectRenames: readonly LineageName[];
  readonly state: ReadonlyMap<string, MemberState>;
  /** Each member's changes in time order: [time, in]. */
  readonly history: ReadonlyMap<string, readonly (readonly [number, boolean])[]>;
  /** The same for the groups of the lineage each (before a join, a group's lineage counts). */
  readonly histories: ReadonlyMap<string, ReadonlyMap<string, readonly (readonly [number, boolean])[]>>;
  /** The time of the newest fact. */
  readonly lastAt: number;
}

/** The NIP-17 room of the keys: the MD5 of their sorted hex. */
export function roomOf(members: Iterable<string>): string {
  return ChatRoom.generateChatRoomID([...new Set(members)]);
}

/** Whether fact a is read before fact b: by time, then by its place in the second. */
export function readsBefore(
  a: { at: number; id: string; order?: string | undefined },
  b: { at: number; id: string; order?: string | undefined },
): boolean {
  const [x, y] = [a.order ?? a.id, b.order ?? b.id];
  return a.at < b.at || (a.at === b.at && (x < y || (x === y && a.id < b.id)));
}

/** The groups a replacement links to `start`, in either direction, `start` included. */
export function lineageOf(start: string, links: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const found = new Set([start]);
  const queue = [start];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of links.get(id) ?? []) {
      if (found.has(next)) continue;
      found.add(next);
      queue.push(next);
    }
  }
  return [...found].sort();
}

/** Reads the facts of the lineage's groups in time order, and what they come to. */
export function foldLineage(
  component: readonly string[],
  groupOf: (groupId: string) => LineageGroup | undefined,
  start: string,
): LineageView {
  const membersOf = (id: string) => groupOf(id)?.members;
  const memberOf = (id: string, key: string) => membersOf(id)?.includes(key) ?? false;

  // One copy of each fact (a forwarded fact keeps the id of the original); of the subjects, the
  // first time each name was seen.
  const facts: { fact: GroupFact; group: string }[] = [];
  const ids = new Set<string>();
  const subjects = new Map<string, { fact: GroupFact; group: string }>();
  for (const group of component) {
    for (const fact of groupOf(group)?.facts ?? []) {
      if (fact.k === 'subject') {
        const held = subjects.get(fact.name);
        if (!held || readsBefore(fact, held.fact)) subjects.set(fact.name, { fact, group });
        continue;
      }
      if (ids.has(fact.id)) continue;
      ids.add(fact.id);
      facts.push({ fact, group });
    }
  }
  // A name some app marked as a rename is that rename's: a subject carrying it is an echo, also
  // one dated before the rename by a clock behind. (With no name read at all, the first subject
  // names the group.)
  const renamed = new Set(facts.flatMap(({ fact }) => (fact.k === 'name' ? [fact.name] : [])));
  const echoes: GroupFact[] = [];
  for (const [name, subject] of subjects) {
    if (renamed.has(name)) echoes.push(subject.fact);
    else facts.push(subject);
  }
  facts.sort((a, b) => (readsBefore(a.fact, b.fact) ? -1 : readsBefore(b.fact, a.fact) ? 1 : 0));

  // Who is in is read per lineage: a change joining two lineages (`all`, an older group of the
  // new set) makes one of them from its time on, its members all in. Before it, a member who
  // left one lineage may well be in the other.
  const parent = new Map<string, string>(component.map((id) => [id, id]));
  const find = (id: string): string => {
    let root = id;
    while (parent.get(root) !== root && parent.has(root)) root = parent.get(root)!;
    return root;
  };
  const states = new Map<string, Map<string, MemberState>>();
  const segments = new Map<string, string[]>(component.map((id) => [id, [id]]));
  const union = (a: string, b: string) => {
    const [x, y] = [find(a), find(b)];
    if (x === y) return;
    const merged = new Map(states.get(y) ?? []);
    for (const [key, held] of states.get(x) ?? []) {
      const other = merged.get(key);
      if (!other || readsBefore(other, held)) merged.set(key, held);
    }
    parent.set(x, y);
    states.set(y, merged);
    states.delete(x);
    segments.set(y, [...(segments.get(y) ?? []), ...(segments.get(x) ?? [])]);
    segments.delete(x);
  };
  for (const { fact, group } of facts) {
    if (fact.k === 'edge' && !fact.all && parent.has(fact.from)) union(fact.from, group);
  }
  const stateOf = (group: string) => {
    const root = find(group);
    let held = states.get(root);
    if (!held) states.set(root, (held = new Map()));
    return held;
  };
  const histories = new Map<string, Map<string, [number, boolean][]>>();
  const live = new Map<string, { live: boolean; at: number; id: string }>();
  let name: LineageName | undefined;
  const subjectRenames: LineageName[] = [];
  let lastAt = 0;
  const isIn = (key: string, group: string) => stateOf(group).get(key)?.in ?? true;
  const set = (group: string, key: string, into: boolean, fact: GroupFact, self: boolean) => {
    stateOf(group).set(key, { in: into, at: fact.at, by: fact.by, self, id: fact.order ?? fact.id });
    for (const id of segments.get(find(group)) ?? [group]) {
      const byMember = histories.get(id) ?? new Map<string, [number, boolean][]>();
      histories.set(id, byMember);
      const list = byMember.get(key) ?? [];
      list.push([fact.at, into]);
      byMember.set(key, list);
    }
  };

  for (const { fact, group } of facts) {
    lastAt = Math.max(lastAt, fact.at);
    // What an earlier version of the store knew is taken as it is.
    const trusted = fact.by === '' || fact.id.startsWith('earlier:');
    // Only a member who is in may change a group; a member may always leave it.
    const actor = trusted || (memberOf(group, fact.by) && isIn(fact.by, group));
    switch (fact.k) {
      case 'edge': {
        const before = membersOf(fact.from);
        if (fact.from === group) break;
        // A join is made from the group the author is in, in the lineage of that group.
        const from = parent.has(fact.from) ? fact.from : group;
        const author = trusted || (memberOf(group, fact.by) && isIn(fact.by, fact.all ? from : group));
        if (!author || (before !== undefined && !before.includes(fact.by))) break;
        // Read in time order: the newest change decides which of the two groups is live.
        live.set(group, { live: true, at: fact.at, id: fact.id });
        live.set(fact.from, { live: false, at: fact.at, id: fact.id });
        const after = membersOf(group) ?? [];
        if (fact.all) {
          if (parent.has(fact.from)) union(fact.from, group);
          for (const key of after) set(group, key, true, fact, false);
        }
        const derive = fact.add === undefined && fact.rm === undefined && before !== undefined;
        const added = fact.add ?? (derive ? after.filter((key) => !before.includes(key)) : []);
        const removed = fact.rm ?? (derive ? before.filter((key) => !after.includes(key)) : []);
        for (const key of added) set(group, key, true, fact, false);
        for (const key of removed) if (isIn(key, group)) set(group, key, false, fact, false);
        break;
      }
      case 'in':
        for (const key of fact.who) {
          if (!memberOf(group, key) && !trusted) continue;
          if (key === fact.by) {
            // Back by one's own hand only after one's own leave: a member removed by another is
            // brought back by a member who is in.
            const held = stateOf(group).get(key);
            if (!trusted && held && (held.in || !held.self)) continue;
            set(group, key, true, fact, true);
          } else if (actor) {
            set(group, key, true, fact, false);
          }
        }
        break;
      case 'out':
        for (const key of fact.who) {
          if (key === fact.by) {
            if (trusted || memberOf(group, key)) set(group, key, false, fact, true);
          } else if (actor && (trusted || memberOf(group, key))) {
            set(group, key, false, fact, false);
          }
        }
        break;
      case 'name':
      case 'subject': {
        // A name travels on to later groups of the lineage (a notice carries it to new members):
        // its author must have been in the lineage when it was given, not in this group. One
        // whose author this device knows in no group came with the notice of a member who is.
        const known = component.some((id) => memberOf(id, fact.by));
        const named = trusted || !known || isIn(fact.by, group);
        if (!named) break;
        const fromSubject = fact.k === 'subject';
        if (name !== undefined && name.name === fact.name) break;
        const next = { name: fact.name, at: fact.at, id: fact.id, by: fact.by, fromSubject };
        if (name !== undefined && fromSubject) subjectRenames.push(next);
        name = next;
        break;
      }
    }
  }
  // What the lineages come to together: each member as the newest of their changes says.
  for (const id of component) union(id, start);
  const state = stateOf(start);
  const history = histories.get(start) ?? new Map<string, [number, boolean][]>();

  if (name === undefined) {
    const first = echoes.sort((a, b) => (readsBefore(a, b) ? -1 : 1))[0];
    if (first?.k === 'subject')
      name = { name: first.name, at: first.at, id: first.id, by: first.by, fromSubject: true };
  }

  const liveGroups = component.filter((id) => (live.get(id)?.live ?? true) && membersOf(id) !== undefined);
  const byLiveTime = (a: string, b: string) => {
    const [x, y] = [live.get(a), live.get(b)];
    const [ax, ay] = [x?.at ?? 0, y?.at ?? 0];
    if (ax !== ay) return ay - ax;
    return a < b ? -1 : a > b ? 1 : 0;
  };
  const candidatesOf = new Set<string>();
  for (const id of liveGroups) for (const key of membersOf(id)!) candidatesOf.add(key);
  for (const [key, held] of state) if (held.in) candidatesOf.add(key);
  const members = [...candidatesOf].filter((key) => state.get(key)?.in ?? true).sort();
  const inSet = new Set(members);
  // A live group whose set holds everyone in, and besides them only members who left it
  // themselves (a leave keeps the room), is the row; fewest members first, then the newest.
  const candidates = liveGroups
    .filter((id) => {
      const set = membersOf(id)!;
      return (
        members.every((key) => set.includes(key)) && set.every((key) => inSet.has(key) || state.get(key)?.self === true)
      );
    })
    .sort((a, b) => membersOf(a)!.length - membersOf(b)!.length || byLiveTime(a, b));
  let row = candidates[0];
  let derived = false;
  if (row === undefined) {
    if (members.length >= 3) {
      row = roomOf(members);
      derived = true;
    } else {
      row = [...liveGroups].sort(byLiveTime)[0] ?? start;
    }
  }
  const rowMembers = derived ? members : [...(membersOf(row) ?? members)].sort();
  // A group of three or more that fewer than three are left in (a room of two would be their
  // one-to-one chat on the receiving side).
  const ended = rowMembers.length >= 3 && members.length < 3;
  let endedAt: number | undefined;
  if (ended) {
    for (const key of rowMembers) {
      const held = state.get(key);
      if (held && !held.in) endedAt = Math.max(endedAt ?? 0, held.at);
    }
  }
  return {
    component,
    row,
    rowMembers,
    members,
    ended,
    endedAt,
    derived,
    live: liveGroups,
    name,
    subjectRenames,
    state,
    history,
    histories,
    lastAt,
  };
}

/**
 * Whether a member was in at `time` by their changes (in before their first one): what was
 * written in the second they went out still counts, and so does what was written in the second
 * they came back.
 */
export function wasIn(history: readonly (readonly [number, boolean])[] | undefined, time: number): boolean {
  let into = true;
  for (const [at, value] of history ?? []) {
    if (value ? at > time : at >= time) break;
    into = value;
  }
  return into;
}

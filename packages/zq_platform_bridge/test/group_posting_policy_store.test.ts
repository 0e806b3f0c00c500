/*
 * Checks how group posting policies are held and how a server response becomes one. In the store,
 * apply compares versions and keeps the higher one, while replace overwrites whatever is there;
 * both notify the listeners. policyFromResponse fills in missing fields, turns times into whole
 * seconds and refuses values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { GroupPostingPolicy, GroupPostingPolicyValue } from '@zelqor/talvora';
import { GroupPostingPolicyStore, policyFromResponse } from '../src';

const policy = (version: number, value = GroupPostingPolicyValue.adminsOnly, groupId = 'g') =>
  new GroupPostingPolicy(groupId, '', value, version, null, 0);

describe('GroupPostingPolicyStore', () => {
  // The columns are the held, the fetched and the kept version.
  it.each([
    ['a newer version', 3, 4, 4],
    ['the same version with another value', 3, 3, 3],
    ['an older version', 3, 2, 3],
  ])('apply of %s keeps the higher, and tells the listeners', (_name, held, fetched, kept) => {
    const store = new GroupPostingPolicyStore();
    // Seeded before the listener is added, so the count below belongs to apply alone.
    store.replace(policy(held));
    let told = 0;
    store.addListener(() => told++);
    const incoming = policy(fetched, GroupPostingPolicyValue.members);
    store.apply(incoming);
    expect(store.policyOf('g')!.version).toBe(kept);
    // Compares object identity. At 3 against 3 the versions match but the held policy stays, so
    // its value is not overwritten; only 4 against 3 brings in the new object.
    expect(store.policyOf('g') === incoming).toBe(kept === fetched && fetched !== held);
    expect(told).toBe(1);
  });

  it('replace wins over any version; remove forgets and tells only when something was held', () => {
    const store = new GroupPostingPolicyStore();
    let told = 0;
    store.addListener(() => told++);
    store.replace(policy(5));
    store.replace(policy(1, GroupPostingPolicyValue.members));
    expect(store.policyOf('g')!.version).toBe(1);
    store.remove('g');
    store.remove('g');
    expect(store.policyOf('g')).toBeNull();
    // Two replaces and the first remove make three; the second remove finds nothing and stays
    // silent.
    expect(told).toBe(3);
  });

  it.each([
    [undefined, false],
    [GroupPostingPolicyValue.adminsOnly, true],
    [GroupPostingPolicyValue.members, false],
    [GroupPostingPolicyValue.unknown, false],
  ])('membersMuted with %s is %s', (value, muted) => {
    const store = new GroupPostingPolicyStore();
    // The undefined row applies nothing, so it covers a group the store has never heard of.
    if (value) store.apply(policy(1, value));
    expect(store.membersMuted('g')).toBe(muted);
  });

  it('a listener that removes itself and adds another during a call does not change that call', () => {
    const store = new GroupPostingPolicyStore();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const once = () => {
      calls.push('once');
      store.removeListener(once);
      store.addListener(late);
    };
    store.addListener(once);
    store.addListener(() => calls.push('second'));
    store.replace(policy(1));
    store.replace(policy(2));
    // The first replace calls "once" and "second"; "late", added during that call, has to wait.
    // The second replace calls "second" and then "late", in the order they were added.
    expect(calls).toEqual(['once', 'second', 'second', 'late']);
  });
});

describe('policyFromResponse', () => {
  // Months count from zero, so 11 is December. The 750 milliseconds show that times are cut down
  // to the second, not rounded up.
  const instant = Date.UTC(2026, 11, 27, 9, 30, 15, 750);
  // Only the listed fields are compared. 17:30:15.750 at +08:00 is the same moment as 09:30:15.750
  // UTC, and a numeric time is taken as seconds. Text that is no ISO time gives 0, even "Dec 27
  // 2026", which Date could parse.
  it.each([
    [{}, { groupId: 'asked', relayUrl: '', version: 0, updatedAt: 0, policy: GroupPostingPolicyValue.unknown }],
    [
      { group_id: 'other', relay_url: null, policy: 'admins_only', version: 7 },
      { groupId: 'other', relayUrl: '', version: 7 },
    ],
    [{ updated_at: new Date(instant).toISOString() }, { updatedAt: Math.floor(instant / 1000) }],
    [{ updated_at: '2026-12-27T17:30:15.750+08:00' }, { updatedAt: Math.floor(instant / 1000) }],
    [{ updated_at: instant / 1000 }, { updatedAt: Math.floor(instant / 1000) }],
    [{ updated_at: 'yesterday' }, { updatedAt: 0 }],
    [{ updated_at: 'Dec 27 2026' }, { updatedAt: 0 }],
    [
      { operator_pubkey: 'a'.repeat(64), policy: 'members' },
      { operatorPubkey: 'a'.repeat(64), policy: GroupPostingPolicyValue.members },
    ],
  ])('%j', (response, expected) => {
    expect(policyFromResponse('asked', response)).toMatchObject(expected);
  });

  // A present value of the wrong type raises instead of falling back, so "2" is not read as
  // version 2.
  it.each([[{ updated_at: true }], [{ version: '2' }], [{ relay_url: 5 }]])('%j is a type error', (response) => {
    expect(() => policyFromResponse('asked', response)).toThrow(TypeError);
  });
});

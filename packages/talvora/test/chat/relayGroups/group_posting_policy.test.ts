/*
 * Checks how a group's posting policy is read from and written to a plain map, and which moves
 * between official-group sync states are allowed. The policy cases go through `fromMap` and then
 * look at single fields or at `toMap`; the status cases parse text with `from` and test pairs of
 * states. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  GroupPostingPolicy,
  GroupPostingPolicyValue,
  OfficialGroupSyncStatus,
  canTransitionOfficialGroupSync,
} from '../../../src/chat/relayGroups/model/group_posting_policy';

/**
 * These two keys are the required ones: a map without either is refused, while the other keys have
 * defaults.
 */
const base = { group_id: 'g1', relay_url: 'wss://groups.example' };

describe('GroupPostingPolicy', () => {
  it('round-trips a full map', () => {
    const map = {
      ...base,
      policy: 'admins_only',
      version: 7,
      operator_pubkey: 'ab'.repeat(32),
      updated_at: 1_700_000_000,
    } as const;
    const policy = GroupPostingPolicy.fromMap(map);
    expect(policy.policy).toBe(GroupPostingPolicyValue.adminsOnly);
    expect(policy.toMap()).toEqual(map);
    expect(Object.isFrozen(policy)).toBe(true);
  });

  it('reads missing values as defaults and writes unknown back as members', () => {
    const policy = GroupPostingPolicy.fromMap(base);
    expect([policy.policy, policy.version, policy.operatorPubkey, policy.updatedAt]).toEqual([
      GroupPostingPolicyValue.unknown,
      0,
      null,
      0,
    ]);
    // The unknown policy does not survive a round trip: it is written as `members`, so reading the
    // result again gives `members`, not unknown.
    expect(policy.toMap()).toEqual({ ...base, policy: 'members', version: 0, operator_pubkey: null, updated_at: 0 });
  });

  // Fractions are cut toward zero, not rounded down: -2.9 gives -2, where a floor would give -3.
  // Policy text is matched by exact case, and text that matches nothing becomes unknown instead of
  // throwing.
  it.each([
    [{ version: 2.9 }, 'version', 2],
    [{ version: -2.9 }, 'version', -2],
    [{ updated_at: 1_700_000_000.75 }, 'updatedAt', 1_700_000_000],
    [{ policy: 'ADMINS_ONLY' }, 'policy', GroupPostingPolicyValue.unknown],
    [{ policy: 'members' }, 'policy', GroupPostingPolicyValue.members],
    [{ policy: 'everyone' }, 'policy', GroupPostingPolicyValue.unknown],
    [{ operator_pubkey: null }, 'operatorPubkey', null],
  ])('reads %j', (extra, field, expected) => {
    expect(GroupPostingPolicy.fromMap({ ...base, ...extra })[field as keyof GroupPostingPolicy]).toBe(expected);
  });

  // A value of the wrong type throws, unlike an unrecognised policy text, and the numeric string
  // '3' is not converted. The message must hold the key in double quotes.
  it.each([
    [{ relay_url: 'wss://r' }, '"group_id"'],
    [{ group_id: 'g' }, '"relay_url"'],
    [{ ...base, group_id: 5 }, '"group_id"'],
    [{ ...base, policy: 1 }, '"policy"'],
    [{ ...base, operator_pubkey: 42 }, '"operator_pubkey"'],
    [{ ...base, version: '3' }, '"version"'],
    [{ ...base, updated_at: true }, '"updated_at"'],
  ])('refuses %j with a type error', (map, key) => {
    expect(() => GroupPostingPolicy.fromMap(map)).toThrow(TypeError);
    expect(() => GroupPostingPolicy.fromMap(map)).toThrow(key);
  });

  it('names its values by type and member', () => {
    expect(String(GroupPostingPolicyValue.adminsOnly)).toBe('GroupPostingPolicyValue.adminsOnly');
  });
});

describe('OfficialGroupSyncStatus', () => {
  // Only the exact snake_case text matches; the member name `leftByUser` falls back to
  // `notRequested`, as do null and undefined.
  it.each([
    ['left_by_user', OfficialGroupSyncStatus.leftByUser],
    ['failed_retryable', OfficialGroupSyncStatus.failedRetryable],
    ['not_requested', OfficialGroupSyncStatus.notRequested],
    ['LEFT_BY_USER', OfficialGroupSyncStatus.notRequested],
    ['leftByUser', OfficialGroupSyncStatus.notRequested],
    ['', OfficialGroupSyncStatus.notRequested],
    [null, OfficialGroupSyncStatus.notRequested],
    [undefined, OfficialGroupSyncStatus.notRequested],
  ])('from(%j)', (text, status) => {
    expect(OfficialGroupSyncStatus.from(text)).toBe(status);
  });

  it('shows a state as type and member name', () => {
    expect(`${OfficialGroupSyncStatus.leftByUser}`).toBe('OfficialGroupSyncStatus.leftByUser');
  });

  it('allows exactly the moves of the table', () => {
    const S = OfficialGroupSyncStatus;
    // The loops below try every ordered pair, a state with itself included, so whatever is not
    // listed must be refused. `rejected` and `failedTerminal` never stand on the left: nothing
    // leads out of them.
    const allowed = new Set([
      'notRequested>pending',
      'notRequested>rejected',
      'pending>processing',
      'pending>joined',
      'pending>rejected',
      'pending>failedRetryable',
      'pending>failedTerminal',
      'processing>joined',
      'processing>rejected',
      'processing>failedRetryable',
      'processing>failedTerminal',
      'joined>leftByUser',
      'leftByUser>pending',
      'failedRetryable>pending',
      'failedRetryable>failedTerminal',
    ]);
    for (const from of S.values) {
      for (const to of S.values) {
        expect(canTransitionOfficialGroupSync(from, to), `${from.name}>${to.name}`).toBe(
          allowed.has(`${from.name}>${to.name}`),
        );
      }
    }
    // After joining, the way back to `pending` leads through `leftByUser`.
    expect(canTransitionOfficialGroupSync(S.joined, S.pending)).toBe(false);
    expect(canTransitionOfficialGroupSync(S.leftByUser, S.pending)).toBe(true);
  });
});

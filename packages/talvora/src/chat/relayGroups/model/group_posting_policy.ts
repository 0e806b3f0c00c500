/**
 * Two value types shared by the host platform's group services and the relay-group pages: who
 * may post in a relay group, and the states of the official-group synchronisation. Pure values;
 * nothing here touches a relay or the database.
 */

/** Who may post in a relay group, as the host platform's service keeps it. */
export class GroupPostingPolicyValue {
  /** Every member may post. */
  static readonly members = new GroupPostingPolicyValue('members');
  /** Only the owner and the admins may post; ordinary members are muted. */
  static readonly adminsOnly = new GroupPostingPolicyValue('adminsOnly');
  /** The service gave no value this system knows. */
  static readonly unknown = new GroupPostingPolicyValue('unknown');

  static readonly values: readonly GroupPostingPolicyValue[] = [
    GroupPostingPolicyValue.members,
    GroupPostingPolicyValue.adminsOnly,
    GroupPostingPolicyValue.unknown,
  ];

  private constructor(readonly name: 'members' | 'adminsOnly' | 'unknown') {}

  toString(): string {
    return `GroupPostingPolicyValue.${this.name}`;
  }
}

/** The JSON form of a policy (text keys). */
export interface GroupPostingPolicyMap {
  group_id: string;
  relay_url: string;
  policy: 'members' | 'admins_only';
  version: number;
  operator_pubkey: string | null;
  updated_at: number;
}

/** A relay group's posting policy with its version counter; immutable. */
export class GroupPostingPolicy {
  constructor(
    readonly groupId: string,
    /** URL of the relay that hosts the group (may be empty). */
    readonly relayUrl: string,
    readonly policy: GroupPostingPolicyValue,
    /** A change made on this device uses the previous version plus 1. */
    readonly version: number,
    /** Hex public key of the user who set the policy. */
    readonly operatorPubkey: string | null | undefined,
    /** Unix seconds. */
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the JSON form. Fails with a TypeError when "group_id" or "relay_url" is not a text,
   * or when "policy" or "operator_pubkey" is given but not a text, or "version" or "updated_at"
   * is given but not a number. A missing or null value reads as its default.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): GroupPostingPolicy {
    if (typeof map !== 'object' || map === null) throw new TypeError('a posting policy must be a map');
    const policy = optionalText(map, 'policy');
    return new GroupPostingPolicy(
      requiredText(map, 'group_id'),
      requiredText(map, 'relay_url'),
      policy === 'members'
        ? GroupPostingPolicyValue.members
        : policy === 'admins_only'
          ? GroupPostingPolicyValue.adminsOnly
          : GroupPostingPolicyValue.unknown,
      optionalInteger(map, 'version'),
      optionalText(map, 'operator_pubkey') ?? null,
      optionalInteger(map, 'updated_at'),
    );
  }

  /** The JSON form; `unknown` is written as "members", an absent operator as null. */
  toMap(): GroupPostingPolicyMap {
    return {
      group_id: this.groupId,
      relay_url: this.relayUrl,
      policy: this.policy === GroupPostingPolicyValue.adminsOnly ? 'admins_only' : 'members',
      version: this.version,
      operator_pubkey: this.operatorPubkey ?? null,
      updated_at: this.updatedAt,
    };
  }
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`posting policy: "${key}" must be a text`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`posting policy: "${key}" must be a text`);
  return value;
}

/** A number truncated towards zero; absent gives 0. */
function optionalInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`posting policy: "${key}" must be a number`);
  }
  return Math.trunc(value);
}

type SyncStatusName =
  | 'notRequested'
  | 'pending'
  | 'processing'
  | 'joined'
  | 'leftByUser'
  | 'rejected'
  | 'failedRetryable'
  | 'failedTerminal';

/** The states of the official-group synchronisation, with the service's wire names. */
export class OfficialGroupSyncStatus {
  static readonly notRequested = new OfficialGroupSyncStatus('notRequested', 'not_requested');
  static readonly pending = new OfficialGroupSyncStatus('pending', 'pending');
  static readonly processing = new OfficialGroupSyncStatus('processing', 'processing');
  static readonly joined = new OfficialGroupSyncStatus('joined', 'joined');
  static readonly leftByUser = new OfficialGroupSyncStatus('leftByUser', 'left_by_user');
  static readonly rejected = new OfficialGroupSyncStatus('rejected', 'rejected');
  static readonly failedRetryable = new OfficialGroupSyncStatus('failedRetryable', 'failed_retryable');
  static readonly failedTerminal = new OfficialGroupSyncStatus('failedTerminal', 'failed_terminal');

  static readonly values: readonly OfficialGroupSyncStatus[] = [
    OfficialGroupSyncStatus.notRequested,
    OfficialGroupSyncStatus.pending,
    OfficialGroupSyncStatus.processing,
    OfficialGroupSyncStatus.joined,
    OfficialGroupSyncStatus.leftByUser,
    OfficialGroupSyncStatus.rejected,
    OfficialGroupSyncStatus.failedRetryable,
    OfficialGroupSyncStatus.failedTerminal,
  ];

  private constructor(
    readonly name: SyncStatusName,
    readonly wireName: string,
  ) {}

  /** The state of this exact (case-sensitive) wire name; `notRequested` for any other or none. */
  static from(text: string | null | undefined): OfficialGroupSyncStatus {
    return (
      OfficialGroupSyncStatus.values.find((status) => status.wireName === text) ?? OfficialGroupSyncStatus.notRequested
    );
  }

  toString(): string {
    return `OfficialGroupSyncStatus.${this.name}`;
  }
}

const S = OfficialGroupSyncStatus;

/** The moves the synchronisation may make on its own; final states allow none. */
const TRANSITIONS: ReadonlyMap<OfficialGroupSyncStatus, readonly OfficialGroupSyncStatus[]> = new Map([
  [S.notRequested, [S.pending, S.rejected]],
  [S.pending, [S.processing, S.joined, S.rejected, S.failedRetryable, S.failedTerminal]],
  [S.processing, [S.joined, S.rejected, S.failedRetryable, S.failedTerminal]],
  [S.joined, [S.leftByUser]],
  [S.leftByUser, [S.pending]],
  [S.rejected, []],
  [S.failedRetryable, [S.pending, S.failedTerminal]],
  [S.failedTerminal, []],
]);

/** Whether the table allows the move; a state never moves to itself. */
export function canTransitionOfficialGroupSync(from: OfficialGroupSyncStatus, to: OfficialGroupSyncStatus): boolean {
  return TRANSITIONS.get(from)?.includes(to) ?? false;
}

import { GroupPostingPolicyValue, type GroupPostingPolicy } from '@zelqor/talvora';

/**
 * The latest known posting policy of each relay group, in memory for the life of the process
 * (not cleared at sign-out). The relay-group chat screen reads it to lock its input; the info
 * screen writes optimistic policies into it and puts the previous one back on failure.
 */
export class GroupPostingPolicyStore {
  static #shared: GroupPostingPolicyStore | undefined;

  /** The process-wide store, made on first use. */
  static get sharedInstance(): GroupPostingPolicyStore {
    GroupPostingPolicyStore.#shared ??= new GroupPostingPolicyStore();
    return GroupPostingPolicyStore.#shared;
  }

  readonly #policies = new Map<string, GroupPostingPolicy>();
  readonly #listeners: (() => void)[] = [];

  /** The held policy of a group, or null. */
  policyOf(groupId: string): GroupPostingPolicy | null {
    return this.#policies.get(groupId) ?? null;
  }

  /**
   * Stores a fetched policy unless the held one of its group has an equal or higher version, so
   * an optimistic change (previous version + 1) survives the service's echo of that version and
   * a late, older answer never replaces a newer policy. The listeners hear of it either way.
   */
  apply(policy: GroupPostingPolicy): void {
    const held = this.#policies.get(policy.groupId);
    if (!held || held.version < policy.version) this.#policies.set(policy.groupId, policy);
    this.#notify();
  }

  /** Stores the policy whatever its version (a local change or its rollback). */
  replace(policy: GroupPostingPolicy): void {
    this.#policies.set(policy.groupId, policy);
    this.#notify();
  }

  /**
   * Forgets a group's policy. A failed first change (no earlier policy) takes its optimistic entry
   * out this way, so no listener goes on seeing an admins-only policy the service never had.
   */
  remove(groupId: string): void {
    if (this.#policies.delete(groupId)) this.#notify();
  }

  /** Whether ordinary members are muted: the held policy is admins-only. */
  membersMuted(groupId: string): boolean {
    return this.#policies.get(groupId)?.policy === GroupPostingPolicyValue.adminsOnly;
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  /** Every listener once, in order, over a copy (a listener may add or remove listeners). */
  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

import type { ReactNode } from 'react';
import { GroupPostingPolicyValue, type GroupPostingPolicy } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';

/**
 * The views of the chat pages that other parts of the app provide: the stranger bar, the hint of
 * an empty secret chat and the long-press preview dialogs. Until one is registered a page shows
 * nothing in its place (the preview falls back to a plain presented page).
 */
export interface ChatPageSlots {
  /** The bar above the list of a chat with someone who is not a contact; `onHide` closes it. */
  notContactTopWidget?: (session: ChatSessionModelISAR, onHide: () => void) => ReactNode;
  /** Shown over an empty secret chat. */
  secretHintWidget?: (session: ChatSessionModelISAR) => ReactNode;
  /** Shows a page as the preview of a long press: from the contact list (`fromWhere` 1) or the sessions. */
  showLongPressPreview?: (options: {
    session: ChatSessionModelISAR;
    context: unknown;
    page: () => ReactNode;
    fromWhere: number;
  }) => Promise<unknown>;
}

let slots: ChatPageSlots = {};

export const ChatPageSlotsPort = {
  /** Registers views; members left out keep what was registered before. */
  register(views: ChatPageSlots): void {
    slots = { ...slots, ...views };
  },
  reset(): void {
    slots = {};
  },
  get slots(): ChatPageSlots {
    return slots;
  },
};

/**
 * The posting policies and mute marks of relay groups as the group service keeps them. The
 * service itself is not part of this build: the twin below keeps what it is told in memory.
 */
export interface GroupPostingPolicyPort {
  /** The stored policy of a group, if any. */
  policyOf(groupId: string): GroupPostingPolicy | undefined;
  /** Loads the group's policy from the service (and stores it). */
  loadPostingPolicy(groupId: string): Promise<GroupPostingPolicy | undefined>;
  /** Whether the service reports the member muted in the group. */
  loadMemberMute(groupId: string, pubkey: string, relay: string): Promise<boolean>;
  /** Listens to stored policy changes; answers the function that stops listening. */
  subscribe(listener: () => void): () => void;
}

/** Whether a policy lets only admins post. */
export function membersMuted(policy: GroupPostingPolicy | undefined): boolean {
  return policy?.policy === GroupPostingPolicyValue.adminsOnly;
}

/** The group service's twin: policies and mute marks set by hand, kept in memory. */
export class MemoryGroupPostingPolicies implements GroupPostingPolicyPort {
  readonly policies = new Map<string, GroupPostingPolicy>();
  readonly mutedMembers = new Set<string>();
  readonly #listeners = new Set<() => void>();

  policyOf(groupId: string): GroupPostingPolicy | undefined {
    return this.policies.get(groupId);
  }

  setPolicy(policy: GroupPostingPolicy): void {
    this.policies.set(policy.groupId, policy);
    for (const listener of [...this.#listeners]) listener();
  }

  async loadPostingPolicy(groupId: string): Promise<GroupPostingPolicy | undefined> {
    return this.policies.get(groupId);
  }

  async loadMemberMute(groupId: string, pubkey: string): Promise<boolean> {
    return this.mutedMembers.has(`${groupId}:${pubkey}`);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

let policies: GroupPostingPolicyPort = new MemoryGroupPostingPolicies();

export const GroupPostingPolicies = {
  install(port?: GroupPostingPolicyPort): void {
    policies = port ?? new MemoryGroupPostingPolicies();
  },
  get shared(): GroupPostingPolicyPort {
    return policies;
  },
};

/** The relay group's policy refresh period. */
export const POSTING_POLICY_REFRESH_MS = 30_000;

/** Screen-capture protection of secret chats: a web page cannot block captures, so this only records the request. */
export const ScreenProtector = {
  protected: false,
  protectDataLeakageOn(): void {
    ScreenProtector.protected = true;
  },
  protectDataLeakageOff(): void {
    ScreenProtector.protected = false;
  },
};

/** The text of an auto-delete time: days, minutes, or hours and minutes. */
export function autoDeleteTimeText(seconds: number, text: (key: string) => string): string {
  if (seconds >= 86400) return `${Math.floor(seconds / 86400)} ${text('day')}`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} ${text('minutes')}`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return [String(hours), text('hours'), text('and'), String(minutes), text('minutes')].join(' ');
}

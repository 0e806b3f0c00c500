import { PlatformBindingStatus, type PlatformBindingAccount } from '../api/binding';

/** What the public-key screen can offer. */
export enum SecretChatLaunchOutcome {
  notLoggedIn = 'notLoggedIn',
  loggedInUnbound = 'loggedInUnbound',
  loggedInActive = 'loggedInActive',
  bindingConflict = 'bindingConflict',
}

const CONFLICTS: readonly PlatformBindingStatus[] = [
  PlatformBindingStatus.replaced,
  PlatformBindingStatus.revoked,
  PlatformBindingStatus.riskLocked,
];

/** A long key shortened to its first 8 and last 4 characters; short texts stay whole. */
export function maskNpub(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length < 17) return trimmed;
  return `${trimmed.slice(0, 8)}...${trimmed.slice(-4)}`;
}

/** The Me page's label of the secret-chat binding. */
export function bindingMenuLabel(
  binding: PlatformBindingAccount | null | undefined,
  signedIn: boolean,
  fallbackNpub?: string | null,
): string {
  if (!signedIn) return '未获取';
  const status = binding?.status;
  if (status === PlatformBindingStatus.pending) return '处理中';
  if (status === PlatformBindingStatus.active) {
    // The service's npub wins even when it is empty; only a missing one falls back.
    const npub = binding?.npub !== undefined ? binding.npub : (fallbackNpub ?? '');
    return npub !== '' ? maskNpub(npub) : '已绑定';
  }
  if (status !== undefined && CONFLICTS.includes(status)) return '需重新绑定';
  return '未获取';
}

/** The Discover entry's badge. */
export function discoveryEntryBadge(binding: PlatformBindingAccount | null | undefined, signedIn: boolean): string {
  if (!signedIn) return '未开通';
  const status = binding?.status;
  if (status === PlatformBindingStatus.pending) return '处理中';
  if (status === PlatformBindingStatus.active) return '已绑定';
  if (status !== undefined && CONFLICTS.includes(status)) return '需更新';
  return '未开通';
}

export function publicKeyLaunchOutcome(
  binding: PlatformBindingAccount | null | undefined,
  signedIn: boolean,
): SecretChatLaunchOutcome {
  if (!signedIn) return SecretChatLaunchOutcome.notLoggedIn;
  const status = binding?.status;
  if (status !== undefined && CONFLICTS.includes(status)) return SecretChatLaunchOutcome.bindingConflict;
  if (status === PlatformBindingStatus.active) return SecretChatLaunchOutcome.loggedInActive;
  return SecretChatLaunchOutcome.loggedInUnbound;
}

import { PlatformBindingStatus, type PlatformBindingAccount } from '../api/binding';
import { bridgeText } from './texts';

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
  if (!signedIn) return bridgeText('not_obtained');
  const status = binding?.status;
  if (status === PlatformBindingStatus.pending) return bridgeText('processing');
  if (status === PlatformBindingStatus.active) {
    // The service's npub wins even when it is empty; only a missing one falls back.
    const npub = binding?.npub !== undefined ? binding.npub : (fallbackNpub ?? '');
    return npub !== '' ? maskNpub(npub) : bridgeText('bound');
  }
  if (status !== undefined && CONFLICTS.includes(status)) return bridgeText('rebind_needed');
  return bridgeText('not_obtained');
}

/** The Discover entry's badge. */
export function discoveryEntryBadge(binding: PlatformBindingAccount | null | undefined, signedIn: boolean): string {
  if (!signedIn) return bridgeText('not_activated');
  const status = binding?.status;
  if (status === PlatformBindingStatus.pending) return bridgeText('processing');
  if (status === PlatformBindingStatus.active) return bridgeText('bound');
  if (status !== undefined && CONFLICTS.includes(status)) return bridgeText('update_needed');
  return bridgeText('not_activated');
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

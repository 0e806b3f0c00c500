import type { LocalizedPort } from '@zelqor/zq_common';

/** The app's own package id: the distributor used until the user picks another. */
export const DEFAULT_DISTRIBUTOR = 'com.zelqor.nostr';
export const NTFY_DISTRIBUTOR = 'io.heckel.ntfy';

export const KEY_DISTRIBUTOR_NAME = 'KEY_DISTRIBUTOR_NAME';
export const KEY_PUSH_TOKEN = 'KEY_PUSH_TOKEN';

const SHOWN: Readonly<Record<string, string>> = {
  [NTFY_DISTRIBUTOR]: 'ntfy',
  'org.unifiedpush.distributor.nextpush': 'NextPush',
  'eu.siacs.conversations': 'Conversations',
  [DEFAULT_DISTRIBUTOR]: 'VEDE-DOV',
};

/** The name shown for a distributor's package id; unknown ones show the text of "zq_common.none". */
export function getShowTitle(distributor: string, localized: LocalizedPort): string {
  return Object.hasOwn(SHOWN, distributor) ? SHOWN[distributor]! : localized.text('zq_common.none');
}

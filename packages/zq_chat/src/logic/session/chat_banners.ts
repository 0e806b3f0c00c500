/** The relay indicator's text: connected relays over all relays of the account. */
export function relayCountText(connected: number, total: number): string {
  return `${connected}/${total}`;
}

/** The indicator's own text scale: 1.5 when the app's factor is above 1.5, else 1.0. */
export function relayTextScale(appTextScale: number): number {
  return appTextScale > 1.5 ? 1.5 : 1.0;
}

/** A secret session's relay as the hint shows it: empty when absent, empty or the text "null". */
export function secretHintRelayName(relay: string | null | undefined): string {
  return relay && relay !== 'null' ? relay : '';
}

/** The protocol names the secret hint highlights. */
export const SECRET_HINT_WORDS = ['NIP-44', 'NIP-59', 'NIP-101'] as const;

/** The setting holding the address of the document on secret chats (empty: the hint opens nothing). */
export const SecretChatDocs = {
  url: '',
  /** Takes an http(s) address; anything else leaves the setting empty. */
  configure(url: string | null | undefined): void {
    const text = (url ?? '').trim();
    let accepted = '';
    try {
      const parsed = new URL(text);
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') accepted = parsed.href;
    } catch {
      // Not an address: not configured.
    }
    SecretChatDocs.url = accepted;
  },
};

/**
 * The package cards whose tokens' mint answered about them in this session: a redeem it took or
 * refused as spent, or a state check of every token. Until then a card's amount is only what
 * the sender wrote into the token, and it is drawn as unverified.
 */
const answered = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

export const CheckedEcash = {
  /** Records that the mint answered about the card's tokens; the cards redraw. */
  mark(messageId: string | null | undefined): void {
    if (!messageId || answered.has(messageId)) return;
    answered.add(messageId);
    version += 1;
    for (const listener of [...listeners]) listener();
  },

  has(messageId: string): boolean {
    return answered.has(messageId);
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get version(): number {
    return version;
  },
};

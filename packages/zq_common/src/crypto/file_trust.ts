/**
 * How far a received encrypted chat file can be trusted. Files sealed with a nonce are AES-GCM:
 * the tag proves the bytes are the sender's. The older nonce-less files are AES-CTR without any
 * tag, so whoever stores or carries them can change the plaintext unnoticed: they are shown only
 * marked "unverified", and only for messages from before every sender wrote nonces.
 */
export type EncryptedFileTrust = 'verified' | 'unverified' | 'refused';

/** Where an encrypted file comes from: the message that carries its key. */
export interface EncryptedFileSource {
  /** The message's creation time, Unix seconds; absent when the caller does not know it. */
  readonly sentAt?: number | null;
  /** The message's "encryption-algorithm" value. */
  readonly algorithm?: string | null;
}

/**
 * The first second (2025-01-01 UTC) at which a nonce-less file is no longer taken. Senders of
 * this format have put a "decryption-nonce" beside every "decryption-key" well before it; a
 * newer message without one is a damaged or doctored message, not an old one.
 */
export const NONCE_FORMAT_SINCE = 1_735_689_600;

/** The algorithm name that the nonce format writes beside its key and nonce. */
const NONCE_FORMAT_ALGORITHM = 'aes-gcm';

export class UnverifiedFileRefusedError extends Error {
  constructor() {
    super('File without a nonce refused: its message is newer than files without one');
    this.name = 'UnverifiedFileRefusedError';
  }
}

/**
 * The trust of a file with `nonce`: verified with a nonce; without one, refused when its message
 * names the nonce format's algorithm or was created from `NONCE_FORMAT_SINCE` on, otherwise
 * unverified (also when the message time is unknown, as for files opened from older links).
 */
export function encryptedFileTrust(
  nonce: string | null | undefined,
  source: EncryptedFileSource = {},
  since = NONCE_FORMAT_SINCE,
): EncryptedFileTrust {
  if (nonce) return 'verified';
  if (source.algorithm?.trim().toLowerCase() === NONCE_FORMAT_ALGORITHM) return 'refused';
  const sentAt = source.sentAt;
  if (typeof sentAt === 'number' && Number.isFinite(sentAt) && sentAt >= since) return 'refused';
  return 'unverified';
}

/** Throws `UnverifiedFileRefusedError` for a file that must not be decrypted. */
export function checkEncryptedFileTrust(nonce: string | null | undefined, source: EncryptedFileSource = {}): void {
  if (encryptedFileTrust(nonce, source) === 'refused') throw new UnverifiedFileRefusedError();
}

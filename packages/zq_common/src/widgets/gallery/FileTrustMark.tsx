import type { ReactNode } from 'react';
import { encryptedFileTrust, type EncryptedFileSource } from '../../crypto/file_trust';
import { uiPorts } from '../../ui/ui_ports';

export const FILE_UNVERIFIED_KEY = 'zq_common.file_unverified';
export const FILE_REFUSED_KEY = 'zq_common.file_refused_no_nonce';

/** The trust mark an encrypted picture needs: none for plain or verified files. */
export function fileTrustMarkOf(
  decryptKey: string | null | undefined,
  decryptNonce: string | null | undefined,
  source: EncryptedFileSource | undefined,
): 'unverified' | 'refused' | null {
  if (!decryptKey) return null;
  const trust = encryptedFileTrust(decryptNonce, source);
  return trust === 'verified' ? null : trust;
}

/**
 * A pill over a picture that says it is an old file without a nonce (its bytes cannot be
 * checked), or that such a file was refused for a message too recent to lack one.
 */
export function FileTrustMark({ trust }: { trust: 'unverified' | 'refused' }): ReactNode {
  const label = uiPorts().text(trust === 'unverified' ? FILE_UNVERIFIED_KEY : FILE_REFUSED_KEY);
  return (
    <div
      className={`zq-file-trust zq-file-trust-${trust}`}
      role="status"
      style={{
        position: 'absolute',
        left: 6,
        bottom: 6,
        maxWidth: 'calc(100% - 12px)',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px 2px 4px',
        borderRadius: 10,
        // White on near-black: legible in light and dark themes and over any picture.
        background: 'rgba(0, 0, 0, 0.78)',
        color: '#fff',
        fontSize: 12,
        lineHeight: '16px',
        pointerEvents: 'none',
      }}
    >
      <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path d="M8 1.5 15 14H1z" fill="none" stroke="#ffcc33" strokeWidth={1.6} strokeLinejoin="round" />
        <path d="M8 6v4" stroke="#ffcc33" strokeWidth={1.6} strokeLinecap="round" />
        <circle cx={8} cy={12} r={0.9} fill="#ffcc33" />
      </svg>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </div>
  );
}

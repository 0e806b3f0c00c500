import { getEncodedToken } from '@cashu/cashu-ts';

export interface EcashTokenOptions {
  /** One proof per amount, in sats. */
  amounts: readonly number[];
  memo?: string;
  /** Locks the proofs to this key (a NUT-11 P2PK secret). */
  lockedTo?: string;
  /** The lock's time in Unix seconds (with `lockedTo`). */
  lockTime?: number;
  /** "A" writes the older JSON layout, "B" (the default) the CBOR one. */
  version?: 'A' | 'B';
  mint?: string;
}

let counter = 0;

/**
 * An ecash token text encoded by the Cashu library. The proofs carry made-up signatures: the
 * token reads like any other but no mint would redeem it.
 */
export function ecashToken(options: EcashTokenOptions): string {
  const secret = () => {
    const nonce = (++counter).toString(16).padStart(64, '0');
    if (!options.lockedTo) return nonce;
    const tags = options.lockTime === undefined ? [] : [['locktime', String(options.lockTime)]];
    return JSON.stringify(['P2PK', { nonce, data: options.lockedTo, tags }]);
  };
  const token = {
    mint: options.mint ?? 'http://127.0.0.1:3338',
    unit: 'sat',
    memo: options.memo,
    proofs: options.amounts.map((amount) => ({
      id: '009a1f293253e41e',
      amount,
      secret: secret(),
      C: `02${'b'.repeat(64)}`,
    })),
  };
  return getEncodedToken(token, { version: options.version === 'A' ? 3 : 4 });
}

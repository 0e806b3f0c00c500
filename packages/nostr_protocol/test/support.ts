import { afterEach } from 'vitest';
import { setProtocolLogSink } from '../src/nips/log';
import { Keychain } from '../src/keychain';

/** Collects the protocol library's log lines for the current test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setProtocolLogSink((line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });
  return lines;
}

/** Fixed key pairs, so failures name the same keys on every run. */
export const alice = new Keychain('7f7ff03d123792d6ac594bfa67bf6d0c0ab55b6b1fdb6249303fe861f1ccba9a');
export const bob = new Keychain('c15d2a640a7bd00f291e074e5e8d6a4d2e3b0e4b1c46ccd08c85b5fbcf2fa1bd');
export const carol = new Keychain('0f9b3b2c6f2a1a2d8e9f7c6b5a4d3c2b1a09f8e7d6c5b4a3928170f6e5d4c3b2');

export const hexBytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));

/** The chain every wallet binding names: ZIZ Smart Chain. */
export const ZIZ_CHAIN_ID = 56;

/** Trimmed and in lower case ("0X" becomes "0x"). */
export function normalizeEvmAddress(text: string): string {
  return text.trim().toLowerCase();
}

/** "0x" and exactly 40 hex digits, after normalising. */
export function isValidZizAddress(text: string): boolean {
  const address = normalizeEvmAddress(text);
  return address.startsWith('0x') && /^[0-9a-f]{40}$/.test(address.slice(2));
}

/** A 65-byte signature in hex: "0x" and 130 hex digits, after trimming. */
export function isValidEvmSignature(text: string): boolean {
  const signature = text.trim();
  return signature.length === 132 && /^0x[0-9a-fA-F]{130}$/.test(signature);
}

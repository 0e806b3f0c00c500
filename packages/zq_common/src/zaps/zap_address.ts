/** A lightning address in the zap card: whole up to 24 characters, else first 12, "..." and last 11. */
export function shortLightningAddress(address: string): string {
  if (address.length <= 24) return address;
  return `${address.slice(0, 12)}...${address.slice(address.length - 11)}`;
}

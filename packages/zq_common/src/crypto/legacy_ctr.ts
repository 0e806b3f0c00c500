/** The format of chat files sent without a nonce: AES-CTR from a zero counter over PKCS7-padded bytes. */
export async function decryptLegacyCtr(key: Uint8Array, encrypted: Uint8Array): Promise<Uint8Array> {
  // Padding adds 1 to 16 bytes, so even an empty plaintext fills one block; an empty or uneven
  // input is rejected before the key is imported.
  if (encrypted.length === 0 || encrypted.length % 16 !== 0) throw new Error('Invalid PKCS7 data: length');
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CTR' }, false, ['decrypt']);
  const padded = new Uint8Array(
    await subtle.decrypt(
      { name: 'AES-CTR', counter: new Uint8Array(16), length: 128 },
      aes,
      encrypted as Uint8Array<ArrayBuffer>,
    ),
  );
  return pkcs7Unpad(padded);
}

/** Encryption in the same format; kept for tests and tools that make such files. */
export async function encryptLegacyCtr(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CTR' }, false, ['encrypt']);
  // A whole block is added when the length is already a multiple of 16, so the last byte is a pad
  // count in every case: 20 bytes get 12 of value 12, 32 bytes get 16 of value 16.
  const pad = 16 - (plain.length % 16);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain);
  padded.fill(pad, plain.length);
  return new Uint8Array(
    await subtle.encrypt({ name: 'AES-CTR', counter: new Uint8Array(16), length: 128 }, aes, padded),
  );
}

function pkcs7Unpad(padded: Uint8Array): Uint8Array {
  // The 0 for an empty array falls to the range check below.
  const pad = padded[padded.length - 1] ?? 0;
  if (pad < 1 || pad > 16 || pad > padded.length) throw new Error('Invalid PKCS7 data: pad byte');
  for (let index = padded.length - pad; index < padded.length; index++) {
    if (padded[index] !== pad) throw new Error('Invalid PKCS7 data: pad bytes');
  }
  // With 32 padded bytes ending in twelve 12s, this copies out the first 20.
  return padded.slice(0, padded.length - pad);
}

/** A NIP-05 identifier ("name@domain") and the public key it must map to. */
export class DNS {
  constructor(
    public name: string,
    public domain: string,
    public pubkey: string,
  ) {}
}

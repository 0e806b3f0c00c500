/** One account of the device's account list ("KEY_PUBKEY_LIST"). */
export class MultipleUserModel {
  pubKey: string;
  name: string;
  picture: string;
  dns: string;

  /**
   * Omitted fields become "", so readers of `name`, `picture` and `dns` need no undefined check.
   */
  constructor(pubKey: string, fields: { name?: string; picture?: string; dns?: string } = {}) {
    this.pubKey = pubKey;
    this.name = fields.name ?? '';
    this.picture = fields.picture ?? '';
    this.dns = fields.dns ?? '';
  }

  /**
   * The property names must match those `fromJson` reads, or a saved account list loses its values
   * when loaded.
   */
  toJson(): { pubKey: string; name: string; picture: string; dns: string } {
    return { pubKey: this.pubKey, name: this.name, picture: this.picture, dns: this.dns };
  }

  /** Reads an entry; "pubKey" must be a text, absent texts read "". */
  static fromJson(json: unknown): MultipleUserModel {
    // An array passes this check but fails the next one. `getAllUser` catches either error per
    // entry, so one bad entry doesn't cost the others.
    if (typeof json !== 'object' || json === null) throw new TypeError('account list entry: expected an object');
    const map = json as Record<string, unknown>;
    if (typeof map.pubKey !== 'string') throw new TypeError('account list entry: "pubKey" must be a text');
    // Wrong types are tolerated here too: a `name` of 5 reads "".
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return new MultipleUserModel(map.pubKey, { name: text(map.name), picture: text(map.picture), dns: text(map.dns) });
  }
}

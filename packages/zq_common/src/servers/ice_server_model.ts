/** One ICE configuration map of a peer connection. */
export type IceServerConfig = Record<string, string>;

/**
 * A STUN or TURN server of the user's list. A TURN entry is written
 * "turn:" username ":" credential "@" host ":" port; any URL starting with "turn" counts as TURN.
 */
export class ICEServerModel {
  url: string;
  canDelete: boolean;
  createTime: number;

  constructor(url: string, fields: { canDelete?: boolean; createTime?: number } = {}) {
    this.url = url;
    this.canDelete = fields.canDelete ?? true;
    this.createTime = fields.createTime ?? 0;
  }

  /** The built-in servers (none); a new list at each call. */
  static get defaultICEServers(): ICEServerModel[] {
    return [];
  }

  get isTurnAddress(): boolean {
    return this.url.startsWith('turn');
  }

  /** Host and port after "@" of a TURN URL; the URL otherwise. */
  get domain(): string {
    if (this.isTurnAddress && this.url.includes('@')) return this.url.split('@')[1] ?? '';
    return this.url;
  }

  get host(): string {
    if (!this.isTurnAddress) return this.url;
    const domain = this.domain;
    const colon = domain.indexOf(':');
    return colon < 0 ? domain : domain.slice(0, colon);
  }

  get username(): string {
    return this.isTurnAddress ? (this.#credentials()[1] ?? '') : '';
  }

  get credential(): string {
    return this.isTurnAddress ? (this.#credentials()[2] ?? '') : '';
  }

  /** The peer-connection configuration maps of this server. */
  get serverConfig(): IceServerConfig[] {
    if (!this.isTurnAddress) return [{ url: this.url }];
    return [
      { urls: `turn:${this.domain}`, username: this.username, credential: this.credential },
      { url: `stun:${this.domain}` },
    ];
  }

  get displayName(): string {
    return this.isTurnAddress ? this.host : this.url;
  }

  /** Two models are equal when their URLs are. */
  equals(other: unknown): boolean {
    return other instanceof ICEServerModel && other.url === this.url;
  }

  toJson(): { url: string; canDelete: boolean; createTime: number } {
    return { url: this.url, canDelete: this.canDelete, createTime: this.createTime };
  }

  /** Reads a stored entry; absent fields take their defaults, fields of another kind fail. */
  static fromJson(json: unknown): ICEServerModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('ICE server: expected an object');
    }
    const map = json as Record<string, unknown>;
    const url = map.url ?? '';
    const canDelete = map.canDelete ?? true;
    const createTime = map.createTime ?? 0;
    if (typeof url !== 'string') throw new TypeError('ICE server: "url" must be a text');
    if (typeof canDelete !== 'boolean') throw new TypeError('ICE server: "canDelete" must be a bool');
    if (typeof createTime !== 'number' || !Number.isInteger(createTime)) {
      throw new TypeError('ICE server: "createTime" must be an integer');
    }
    return new ICEServerModel(url, { canDelete, createTime });
  }

  #credentials(): string[] {
    return (this.url.split('@')[0] ?? '').split(':');
  }
}

/** One standing permission asked of a signer: an operation type, and a kind for "sign_event". */
export class SignerPermissionModel {
  readonly type: string;
  readonly kind: number | null;

  constructor(type: string, kind: number | null = null) {
    this.type = type;
    this.kind = kind;
  }

  /** {"type":"...","kind":N} or {"type":"...","kind":null}, joined from its parts. */
  toJson(): string {
    return `{"type":"${this.type}","kind":${this.kind === null ? 'null' : String(this.kind)}}`;
  }

  static #permissions: SignerPermissionModel[] | null = null;
  static #basePermissions: SignerPermissionModel[] | null = null;

  /** Everything the app signs or encrypts, asked of a signer application at login (NIP-55). */
  static get permissions(): SignerPermissionModel[] {
    return (SignerPermissionModel.#permissions ??= [
      ...signedKinds.map((kind) => new SignerPermissionModel('sign_event', kind)),
      ...['sign_message', 'nip04_encrypt', 'nip04_decrypt', 'nip44_encrypt', 'nip44_decrypt'].map(
        (type) => new SignerPermissionModel(type),
      ),
    ]);
  }

  /** The short list for a NIP-46 remote signer ("perms" of nostrconnect and connect). */
  static get basePermissions(): SignerPermissionModel[] {
    return (SignerPermissionModel.#basePermissions ??= [
      new SignerPermissionModel('sign_event', 22456),
      new SignerPermissionModel('sign_event', 13),
      new SignerPermissionModel('sign_event', 14),
      new SignerPermissionModel('sign_event', 15),
      ...['nip04_encrypt', 'nip04_decrypt', 'nip44_encrypt', 'nip44_decrypt'].map(
        (type) => new SignerPermissionModel(type),
      ),
    ]);
  }

  /** The JSON array text of `permissions`. */
  static defaultPermissions(): string {
    return `[${SignerPermissionModel.permissions.map((permission) => permission.toJson()).join(',')}]`;
  }

  /** "sign_event:22456, sign_event:13, ..., nip44_decrypt". */
  static defaultPermissionsForNIP46(): string {
    return SignerPermissionModel.basePermissions
      .map((permission) => (permission.kind === null ? permission.type : `${permission.type}:${permission.kind}`))
      .join(', ');
  }
}

// Relay auth, push registration, upload and HTTP auth, contacts, DMs, reposts, reactions, group
// chat and notes, seal, rumors, badge awards, gift wrap, lists, notes, profile, secret-chat kinds,
// call signals, mute/relay/channel/group/DM-relay lists, badges, zap requests (9733 too),
// wallet connect, channels, relay-group moderation and join requests, relay-group metadata.
const signedKinds = [
  22242, 22456, 24242, 27235, 3, 4, 6, 7, 9, 10, 11, 12, 13, 14, 15, 8, 1059, 30000, 30001, 30003, 1, 0, 10100, 10101,
  10102, 10103, 10104, 25050, 10000, 10002, 10005, 10009, 10050, 30008, 30009, 9734, 9733, 23194, 40, 41, 42, 43, 9000,
  9001, 9002, 9003, 9004, 9005, 9006, 9007, 9021, 39000, 39001, 39002,
];

/** The core's settings about event kinds: what makes up a profile, and which kinds are accepted. */
export class TalvoraManager {
  static #instance: TalvoraManager | undefined;

  static get instance(): TalvoraManager {
    return (TalvoraManager.#instance ??= new TalvoraManager());
  }

  static get sharedInstance(): TalvoraManager {
    return TalvoraManager.instance;
  }

  /** An empty list accepts every kind; a non-empty one exactly its members. */
  readonly acceptedEventKinds: readonly number[] = [];

  /** Profile (0), NIP-65 relays (10002), DM relays (10050), profile badges (30008): for any user. */
  get userProfileKinds(): number[] {
    return [0, 10002, 10050, 30008];
  }

  /** The account's own profile and lists. */
  get myProfileKinds(): number[] {
    return [0, 3, 10000, 10002, 10005, 10009, 10050, 30000, 30001, 30003, 30008];
  }

  isAcceptedEventKind(kind: number): boolean {
    return this.acceptedEventKinds.length === 0 || this.acceptedEventKinds.includes(kind);
  }
}

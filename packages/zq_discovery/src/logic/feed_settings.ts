import { EPublicMomentsPageType } from './enums';
import { feedKindFromStored } from './feed';

/** Cache entries of the feed's view settings. */
export const MOMENT_FILTER_KEY = 'momentFilterKey';
export const MOMENT_RELAYS_KEY = 'momentRelaysKey';
export const MOMENT_ALL_RELAYS_KEY = 'momentAllRelaysKey';

/** "ws://" or "wss://", a dotted host name or an IPv4-shaped address, an optional port and path. */
export const RELAY_URL_PATTERN =
  /^wss?:\/\/(([a-zA-Z0-9\-.]+\.[a-zA-Z]{2,})|(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}))(:\d{1,5})?(\/\S*)?$/;

/** The cache as the settings use it. */
export interface FeedSettingsStore {
  getForeverData(key: string, fallback?: unknown): Promise<unknown>;
  saveForeverData(key: string, value: unknown): Promise<boolean>;
  getListData(key: string): Promise<string[]>;
  saveListData(key: string, list: readonly string[]): Promise<boolean>;
}

/** The option cards, in the order shown, with the text keys of their title and line. */
export const FEED_KIND_OPTIONS: readonly {
  kind: EPublicMomentsPageType;
  title: string;
  line: string;
  icon: 'people' | 'globe' | 'heart' | 'lock';
}[] = [
  {
    kind: EPublicMomentsPageType.contacts,
    title: 'zq_discovery.feed_kind_contacts',
    line: 'zq_discovery.feed_kind_contacts_line',
    icon: 'people',
  },
  {
    kind: EPublicMomentsPageType.global,
    title: 'zq_discovery.feed_kind_global',
    line: 'zq_discovery.feed_kind_global_line',
    icon: 'globe',
  },
  {
    kind: EPublicMomentsPageType.reacted,
    title: 'zq_discovery.feed_kind_reacted',
    line: 'zq_discovery.feed_kind_reacted_line',
    icon: 'heart',
  },
  {
    kind: EPublicMomentsPageType.private,
    title: 'zq_discovery.feed_kind_private',
    line: 'zq_discovery.feed_kind_private',
    icon: 'lock',
  },
];

export interface FeedSettingsResult {
  type: EPublicMomentsPageType;
  relays: string[];
}

/** The feed's view settings: the chosen kind and, for the global feed, its relays. */
export class MomentsViewSettings {
  readonly #store: FeedSettingsStore;
  /** The relay manager's feed relay list. */
  readonly #feedRelays: readonly string[];
  kind = EPublicMomentsPageType.contacts;
  chosenRelays: string[] = [];
  listedRelays: string[] = [];
  input = '';

  constructor(store: FeedSettingsStore, feedRelays: readonly string[] = []) {
    this.#store = store;
    this.#feedRelays = feedRelays;
  }

  async load(): Promise<void> {
    this.kind = feedKindFromStored(await this.#store.getForeverData(MOMENT_FILTER_KEY, 1));
    const added = await this.#store.getListData(MOMENT_ALL_RELAYS_KEY);
    this.listedRelays = [...new Set([...this.#feedRelays, ...added])];
    const stored = await this.#store.getListData(MOMENT_RELAYS_KEY);
    this.chosenRelays = stored.length > 0 ? [...stored] : [...this.#feedRelays];
  }

  choose(kind: EPublicMomentsPageType): void {
    this.kind = kind;
  }

  /** Adds the typed relay; the text key of a refusal's toast, else null. */
  addRelay(): string | null {
    const url = this.input.trim();
    if (url === '') return 'zq_discovery.relay_url_empty';
    if (!RELAY_URL_PATTERN.test(url)) return 'zq_discovery.relay_url_invalid';
    if (this.listedRelays.includes(url)) return 'zq_discovery.relay_url_exists';
    this.listedRelays.push(url);
    this.chosenRelays.push(url);
    this.input = '';
    return null;
  }

  toggle(url: string): void {
    if (this.chosenRelays.includes(url)) this.chosenRelays = this.chosenRelays.filter((entry) => entry !== url);
    else this.chosenRelays.push(url);
  }

  async save(): Promise<FeedSettingsResult> {
    await this.#store.saveForeverData(MOMENT_FILTER_KEY, this.kind);
    await this.#store.saveListData(MOMENT_RELAYS_KEY, this.chosenRelays);
    await this.#store.saveListData(
      MOMENT_ALL_RELAYS_KEY,
      this.listedRelays.filter((url) => !this.#feedRelays.includes(url)),
    );
    return { type: this.kind, relays: [...this.chosenRelays] };
  }
}

import { RelayDBISAR } from '@zelqor/talvora';
import { refusedAdd, relayInputUrl } from './relay_url';
import type { RelayEditOutcome } from './relay_lists';

/** Whether two URL lists are the same URLs in the same order. */
export function sameRelayUrls(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, index) => url === b[index]);
}

/**
 * The list of the remote-signer relays page: its own list only (nothing is connected, stored
 * or published), the default relay when it opens with none, and the offers.
 */
export class LoginRelaysState {
  edit = false;
  input = '';
  relayList: RelayDBISAR[] = [];
  recommendRelayList: RelayDBISAR[] = [];
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly relayUrls: readonly string[],
    private readonly settings: { defaultRelay(): string; remoteSignerRelays(): readonly string[] },
  ) {
    this.#initRelayList();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  #initRelayList(): void {
    const fallback = this.settings.defaultRelay();
    const urls = this.relayUrls.length > 0 ? [...this.relayUrls] : fallback ? [fallback] : [];
    this.relayList = urls.map((url) => new RelayDBISAR(url));
    this.recommendRelayList = fallback && !urls.includes(fallback) ? [new RelayDBISAR(fallback)] : [];
  }

  /** The listed URLs, in order: the page's result. */
  get urls(): string[] {
    return this.relayList.map((record) => record.url);
  }

  /** A system back hands the list back only when it differs from the one given. */
  systemBackResult(): string[] | null {
    const urls = this.urls;
    return sameRelayUrls(urls, this.relayUrls) ? null : urls;
  }

  toggleEdit(): void {
    this.edit = !this.edit;
    this.#changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.#changed();
  }

  addOnTap(options: { isUserInput?: boolean; upcomingRelay?: string } = {}): RelayEditOutcome {
    const url = relayInputUrl(options.upcomingRelay ?? this.input);
    const refused = refusedAdd(url, this.relayList);
    if (refused) return { toast: refused };
    this.recommendRelayList = this.recommendRelayList.filter((record) => record.url !== url);
    this.relayList = [...this.relayList, new RelayDBISAR(url)];
    if (options.isUserInput) this.input = '';
    this.#changed();
    return { toast: null };
  }

  /** A confirmed delete: every entry of the URL goes; a remote-signer relay is offered again. */
  deleteConfirmed(record: RelayDBISAR): void {
    this.relayList = this.relayList.filter((entry) => entry.url !== record.url);
    const offered = this.recommendRelayList.some((entry) => entry.url === record.url);
    if (this.settings.remoteSignerRelays().includes(record.url) && !offered) {
      this.recommendRelayList = [...this.recommendRelayList, record];
    }
    this.#changed();
  }
}

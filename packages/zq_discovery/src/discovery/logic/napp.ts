import type { ZQCacheManagerPort } from '@zelqor/zq_common';

/** Where the app ships its catalogue of Nostr web apps. */
export const NAPP_CATALOGUE_ASSET = 'packages/zq_discovery/assets/napp_list.json';
/** Forever entry: the apps opened most recently, newest first. */
export const NAPP_RECENT_HISTORY_KEY = 'napp_recent_history';
/** Forever entry written by the web view's bookmark action. */
export const NAPP_BOOKMARKS_KEY = 'napp_bookmarks';
/** How many apps the recent history keeps. */
export const NAPP_RECENT_LIMIT = 20;

/** The filters of the apps page, in the order their index is stored. */
export enum ENAppFilterType {
  all = 0,
  favorite = 1,
  recent = 2,
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One catalogue entry. */
export class NAppModel {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly name: string,
    readonly icon: string,
    readonly description: string,
    readonly metadata: Readonly<Record<string, unknown>> = {},
  ) {}

  /** Missing or null members read as the empty text; a metadata that is no map as empty. */
  static fromMap(map: Readonly<Record<string, unknown>>): NAppModel {
    const metadata = map['metadata'];
    return new NAppModel(
      text(map['id']),
      text(map['url']),
      text(map['name']),
      text(map['icon']),
      text(map['description']),
      isRecord(metadata) ? { ...metadata } : {},
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      url: this.url,
      name: this.name,
      icon: this.icon,
      description: this.description,
      metadata: { ...this.metadata },
    };
  }
}

/** The catalogue in file order and the table of entries by id (a repeated id: the later entry). */
export interface NAppCatalogue {
  readonly apps: readonly NAppModel[];
  readonly byId: ReadonlyMap<string, NAppModel>;
}

export const emptyCatalogue: NAppCatalogue = { apps: [], byId: new Map() };

/** Decodes the catalogue asset; throws on bad JSON or an element that is not an object. */
export function parseNAppCatalogue(json: string): NAppCatalogue {
  const list = JSON.parse(json) as unknown;
  if (!Array.isArray(list)) throw new TypeError('the apps list is not an array');
  const apps = list.map((element, index) => {
    if (!isRecord(element)) throw new TypeError(`element ${index} is not an object`);
    return NAppModel.fromMap(element);
  });
  return { apps, byId: new Map(apps.map((app) => [app.id, app])) };
}

/** The text key of a catalogue app's description in the interface language. */
export const nappDescriptionKey = (id: string): string => `zq_discovery.napp_description_${id}`;

/**
 * The catalogue with each app's description in the reader's words where the app has them;
 * `text` answers a key's text, or the key itself when there is none (the catalogue's own
 * description stays then).
 */
export function wordedNApps(catalogue: NAppCatalogue, text: (key: string) => string): NAppCatalogue {
  const apps = catalogue.apps.map((app) => {
    const key = nappDescriptionKey(app.id);
    const worded = text(key);
    return worded === key || worded === ''
      ? app
      : new NAppModel(app.id, app.url, app.name, app.icon, worded, app.metadata);
  });
  return { apps, byId: new Map(apps.map((app) => [app.id, app])) };
}

/** The id a bookmark element names: a text is the id, an object its text "id"; else none. */
export function bookmarkId(element: unknown): string | null {
  if (typeof element === 'string') return element;
  if (isRecord(element) && typeof element['id'] === 'string') return element['id'];
  return null;
}

function storedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value !== '') {
    try {
      const parsed = JSON.parse(value) as unknown;
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** The apps a filter shows, narrowed by a search text (name or description, any letter case). */
export function filterNApps(
  catalogue: NAppCatalogue,
  filter: ENAppFilterType,
  stored: { bookmarks?: unknown; history?: unknown },
  search: string,
): NAppModel[] {
  const known = (id: unknown): NAppModel[] => {
    const app = typeof id === 'string' ? catalogue.byId.get(id) : undefined;
    return app ? [app] : [];
  };
  let shown: NAppModel[];
  switch (filter) {
    case ENAppFilterType.favorite:
      shown = storedList(stored.bookmarks).flatMap((element) => known(bookmarkId(element)));
      break;
    case ENAppFilterType.recent:
      shown = storedList(stored.history)
        .filter((entry): entry is Record<string, unknown> => isRecord(entry) && 'id' in entry && 'timestamp' in entry)
        .map((entry) => ({ id: entry['id'], at: Number(entry['timestamp']) }))
        .sort((a, b) => (Number.isNaN(b.at) ? -Infinity : b.at) - (Number.isNaN(a.at) ? -Infinity : a.at))
        .flatMap((entry) => known(entry.id));
      break;
    default:
      shown = [...catalogue.apps];
  }
  if (search === '') return shown;
  const needle = search.toLowerCase();
  return shown.filter(
    (app) => app.name.toLowerCase().includes(needle) || app.description.toLowerCase().includes(needle),
  );
}

/**
 * The history after opening an app: its older entries go, it comes first with `now`, and the
 * list keeps the newest 20. Entries of other shapes are kept as they are.
 */
export function recordNAppAccess(history: unknown, appId: string, now: number): unknown[] {
  const rest = storedList(history).filter((entry) => !(isRecord(entry) && entry['id'] === appId));
  return [{ id: appId, timestamp: now }, ...rest].slice(0, NAPP_RECENT_LIMIT);
}

/** The stored filter index as a filter: anything but 0..2 is `all`. */
export function nappFilterOf(value: unknown): ENAppFilterType {
  return value === 1 || value === 2 ? value : ENAppFilterType.all;
}

/** How an app icon is drawn: the fallback letter, a vector picture or a raster image. */
export type NAppIconKind = 'letter' | 'vector' | 'raster';

export function nappIconKind(icon: string): NAppIconKind {
  if (icon === '') return 'letter';
  try {
    return new URL(icon).pathname.toLowerCase().includes('.svg') ? 'vector' : 'raster';
  } catch {
    return 'raster';
  }
}

/** The letter shown for an app without a picture: the name's first character in capitals. */
export function nappFallbackLetter(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : 'N';
}

/** The app's stored lists: the bookmarks and the recent history (forever entries). */
export class NAppStore {
  constructor(private readonly cache: () => ZQCacheManagerPort) {}

  async stored(filter: ENAppFilterType): Promise<{ bookmarks?: unknown; history?: unknown }> {
    if (filter === ENAppFilterType.favorite)
      return { bookmarks: await this.cache().getForeverData(NAPP_BOOKMARKS_KEY) };
    if (filter === ENAppFilterType.recent)
      return { history: await this.cache().getForeverData(NAPP_RECENT_HISTORY_KEY) };
    return {};
  }

  async recordAccess(appId: string, now: number): Promise<void> {
    const history = await this.cache().getForeverData(NAPP_RECENT_HISTORY_KEY);
    await this.cache().saveForeverData(NAPP_RECENT_HISTORY_KEY, recordNAppAccess(history, appId, now));
  }
}

/** The arguments of the common module's "gotoWebView" for an app. */
export function nappWebViewArguments(context: unknown, app: NAppModel): unknown[] {
  return [
    context,
    app.url,
    true,
    true,
    false,
    null,
    { title: app.name, nappName: app.name, nappUrl: app.url, nappId: app.id },
  ];
}

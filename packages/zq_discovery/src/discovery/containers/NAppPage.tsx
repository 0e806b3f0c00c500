/*
 * Loads a catalogue of apps from an asset file and shows the part that matches the chosen filter
 * and the search text. A change to the catalogue, filter or search starts applyFilter, which reads
 * the stored ids for that filter and then sets the visible list. Since that read is asynchronous,
 * a ref holds the newest inputs and outdated results are dropped. Bookmarks can change outside
 * this page, so the favorite list is computed again whenever the page comes back into view.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { commonPorts } from '@zelqor/zq_common';
import { useNavContext, useRouteAware } from '@zelqor/zq_common/ui';
import { RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import {
  emptyCatalogue,
  ENAppFilterType,
  filterNApps,
  NAPP_CATALOGUE_ASSET,
  nappFallbackLetter,
  nappIconKind,
  NAppStore,
  nappWebViewArguments,
  parseNAppCatalogue,
  wordedNApps,
  type NAppCatalogue,
  type NAppModel,
} from '../logic/napp';
import { DiscoveryTabPort } from '../logic/ports';
import { NAppPageView, type NAppRow } from '../views/NAppPageView';
import { discoveryColors, tr } from './shared';

/**
 * Resolves in every case: a missing asset port, a failed read or a parse error is logged and gives
 * the empty catalogue. The callers rely on this, as they chain then without handling a rejection.
 */
async function loadCatalogue(): Promise<NAppCatalogue> {
  try {
    const assets = DiscoveryTabPort.get().assets;
    if (!assets) throw new Error('no asset files');
    const catalogue = parseNAppCatalogue(await assets.loadString(NAPP_CATALOGUE_ASSET));
    return wordedNApps(catalogue, (key) => commonPorts().localized.text(key, true));
  } catch (error) {
    console.error(`Error loading napp_list.json: ${String(error)}`);
    return emptyCatalogue;
  }
}

/** The Nostr apps page of the Discover screen. */
export function NAppPage(props: { filter: ENAppFilterType }): ReactNode {
  const context = useNavContext();
  const services = DiscoveryTabPort.get();
  const store = useMemo(() => new NAppStore(() => DiscoveryTabPort.get().cache()), []);
  const refresh = useMemo(() => new RefreshController(), []);
  const [catalogue, setCatalogue] = useState<NAppCatalogue | null>(null);
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState<NAppModel[]>([]);
  const alive = useRef(true);
  const latest = useRef({ catalogue, filter: props.filter, search });
  // Written on every render so that callbacks created by an earlier render, such as the visibility
  // listener, still read the current inputs.
  latest.current = { catalogue, filter: props.filter, search };

  // Takes a snapshot of the inputs, waits for the stored ids, then compares the snapshot with the
  // newest inputs. If the user switches from all to favorite during the wait, the filters differ
  // and this run stops, leaving the list to the run that the switch started.
  const applyFilter = async () => {
    const { catalogue: current, filter, search: text } = latest.current;
    // Null means the first load has not finished. The effect on the catalogue calls this again
    // once it has.
    if (!current) return;
    const stored = await store.stored(filter);
    if (!alive.current) return;
    const now = latest.current;
    // A later change started its own application.
    if (now.catalogue !== current || now.filter !== filter || now.search !== text) return;
    setShown(filterNApps(current, filter, stored, text));
  };
  const applyIfFavorite = () => {
    if (latest.current.filter === ENAppFilterType.favorite) void applyFilter();
  };

  useEffect(() => {
    alive.current = true;
    void loadCatalogue().then((loaded) => alive.current && setCatalogue(loaded));
    // Covers the return to a browser tab that was hidden, which causes no render and no route
    // change by itself.
    const onVisible = () => {
      if (document.visibilityState === 'visible') applyIfFavorite();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      alive.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  useEffect(() => void applyFilter(), [catalogue, props.filter, search]);
  // Every new configuration while bookmarks show: the user may have bookmarked meanwhile.
  useEffect(applyIfFavorite, [props]);
  // Runs when a page pushed on top of this one is popped.
  useRouteAware({ didPopNext: applyIfFavorite });

  // The access is recorded before the web view opens, and an app without a URL is neither recorded
  // nor opened. Once the opening call has settled, the favorite list is read again in case the
  // user changed a bookmark there.
  const open = async (app: NAppModel) => {
    if (app.url === '') return;
    await store.recordAccess(app.id, services.now());
    const opened = services.invoke('zq_common', 'gotoWebView', nappWebViewArguments(context, app));
    await opened;
    applyIfFavorite();
  };

  const rows: NAppRow[] = shown.map((app) => ({
    id: app.id,
    name: app.name,
    description: app.description,
    icon: app.icon,
    iconKind: nappIconKind(app.icon),
    letter: nappFallbackLetter(app.name),
  }));
  return (
    <NAppPageView
      colors={discoveryColors()}
      search={search}
      searchHint={tr('zq_discovery.napp_search_hint')}
      emptyText={tr('zq_discovery.napp_empty')}
      rows={rows}
      onSearch={setSearch}
      onOpen={(id) => {
        // The view knows only ids, so the full app is found again in the list now on screen.
        const app = shown.find((entry) => entry.id === id);
        if (app) void open(app);
      }}
      refresher={(content) => (
        <ZQSmartRefresher
          controller={refresh}
          enablePullDown
          enablePullUp={false}
          onRefresh={() => {
            // The pull indicator ends only after the load, and it ends after a failed load as
            // well, because loadCatalogue does not reject.
            void loadCatalogue().then((loaded) => {
              if (alive.current) setCatalogue(loaded);
              refresh.refreshCompleted();
            });
          }}
        >
          {content}
        </ZQSmartRefresher>
      )}
    />
  );
}

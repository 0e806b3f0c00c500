/*
 * Puts a search field above six tabs that share one controller. Typed text goes to the controller,
 * whose query and results feed the tabs, while the field itself shows the local text without
 * waiting. The controller is started on mount and disposed on unmount, and its version triggers
 * redrawing. Tab pages are created on first visit and hidden afterwards rather than removed.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ZQNavigator, ZQPushPageType, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px } from '@zelqor/zq_common/widgets';
import { CommonGradientTabBar } from '@zelqor/zq_common/widgets/tabs';
import {
  SearchType,
  SearchTypeEx,
  UnifiedSearchController,
  sharedUnifiedSearchPort,
  type NoteSearchPort,
  type UnifiedSearchPort,
} from '../../logic/search';
import { UnifiedSearchBar } from '../../views/search';
import type { SearchMediaSource } from './SearchMediaView';
import { SearchTabView } from './SearchTabView';

/**
 * The position in this list is the tab index used by initialIndex, the labels, the selection and
 * the visited set. Reordering it changes which tab callers open by number.
 */
const TYPES = [
  SearchType.chat,
  SearchType.contact,
  SearchType.group,
  SearchType.channel,
  SearchType.note,
  SearchType.media,
] as const;

/**
 * Falls back to the first tab instead of the nearest one: 5 stays 5, while 6, -1 and 2.5 all
 * become 0.
 */
const clampIndex = (index: number) => (Number.isInteger(index) && index >= 0 && index < TYPES.length ? index : 0);

/**
 * The full-screen search of the chat module: messages, contacts and users of the search relays,
 * groups, channels, shared links, notes and media, in six tabs; recent items while the field is
 * empty.
 */
export function UnifiedSearchPage(props: {
  initialIndex: number;
  port?: UnifiedSearchPort;
  media?: SearchMediaSource;
  notes?: NoteSearchPort;
}): ReactNode {
  const context = useNavContext();
  // Created once, so a port supplied on a later render is ignored.
  const [search] = useState(() => new UnifiedSearchController(props.port ?? sharedUnifiedSearchPort()));
  useSyncExternalStore(search.subscribe, search.getVersion);
  // The initial index is read on the first render only; afterwards the tab changes through select
  // alone.
  const [tab, setTab] = useState(() => clampIndex(props.initialIndex));
  // A tab page is made when first shown and kept, so the notes and media keep what they loaded.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([clampIndex(props.initialIndex)]));
  // For a tab seen before, the same set is returned, which React treats as no change. A new tab
  // needs a new set, because adding to the old one would keep its identity and the page might not
  // be drawn.
  const select = (index: number) => {
    setTab(index);
    setVisited((before) => (before.has(index) ? before : new Set([...before, index])));
  };
  // Holds what the field shows. The tabs are given search.query instead, so they follow the
  // controller and not each keystroke directly.
  const [text, setText] = useState('');
  // Starting happens in an effect, after the first render, so that render draws the controller's
  // initial state.
  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);
  // Tabs not yet visited render null. Opening on tab 0 and then choosing tab 4 leaves two pages
  // mounted, 0 hidden and 4 visible, and both go on receiving the current query and results.
  return (
    <div
      data-testid="unified-search-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
      onPointerDown={(event) => {
        // A tap outside the field takes the keyboard away.
        const target = event.target as HTMLElement;
        // A press on an input is let through, as blurring there would take the focus from the
        // field being tapped. The second test limits the blur to a focused input, leaving other
        // focused elements alone.
        if (target.tagName !== 'INPUT' && document.activeElement instanceof HTMLInputElement)
          document.activeElement.blur();
      }}
    >
      <UnifiedSearchBar
        value={text}
        hint={kitText('zq_chat.search')}
        cancelLabel={kitText('zq_common.cancel')}
        autoFocus
        onChanged={(next) => {
          // Local state comes first so the field follows the typing whatever the controller does
          // with the text. Submitting takes a separate path, onSubmitted, and leaves this state
          // alone.
          setText(next);
          search.onTextChanged(next);
        }}
        onSubmitted={(next) => search.onSubmitted(next)}
        onCancel={() => ZQNavigator.pop(context)}
      />
      <div style={{ padding: `0 ${px(24)}px` }}>
        <CommonGradientTabBar
          labels={TYPES.map((each) => SearchTypeEx.getLocalizedLabel(each))}
          selectedIndex={tab}
          onSelect={select}
        />
      </div>
      {search.privateKeyNote ? (
        <p
          role="note"
          data-testid="search-private-key-note"
          style={{
            margin: `${px(8)}px ${px(24)}px 0`,
            color: kitColor('color_0'),
            fontSize: px(13),
            lineHeight: 1.4,
          }}
        >
          {kitText('zq_chat.str_search_private_key_note')}
        </p>
      ) : null}
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TYPES.map((each, index) =>
          visited.has(index) ? (
            <div key={each} hidden={index !== tab} style={{ position: 'absolute', inset: 0 }}>
              <SearchTabView
                type={each}
                query={search.query}
                results={search.results}
                {...(props.media ? { media: props.media } : {})}
                {...(props.notes ? { notes: props.notes } : {})}
              />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/** Opens the unified search on a tab with the fading transition. */
UnifiedSearchPage.show = (context: NavContext | null | undefined, initialIndex = 0): Promise<unknown> =>
  ZQNavigator.pushPage(context, () => <UnifiedSearchPage initialIndex={initialIndex} />, {
    pageName: 'UnifiedSearchPage',
    type: ZQPushPageType.opacity,
  });

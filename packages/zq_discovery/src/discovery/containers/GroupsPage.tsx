/*
 * Shows the cards of a HotGroupsStore and turns taps on them into page routes. On mount a short
 * loading overlay runs first, then the login check, and only then the first search, whose reports
 * redraw the page through the store's version. Creator names and member avatars are looked up
 * while cards are drawn and fill in on later redraws. Login restarts the sequence, while a new
 * group kind or a pull reloads the store directly. The alive flag keeps late callbacks from
 * touching a page that is gone.
 */
import { useEffect, useMemo, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Localized } from '@zelqor/zq_localizable';
import { ThemeManager } from '@zelqor/zq_theme';
import { useNavContext } from '@zelqor/zq_common/ui';
import {
  CommonStateView,
  CommonStatusView,
  PageStatus,
  useCommonStateView,
  ZQLoading,
} from '@zelqor/zq_common/widgets';
import { RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { commonAsset, CustomAvatarStack } from '@zelqor/zq_common/widgets/avatar';
import type { ZQUserInfoObserver } from '@zelqor/zq_common';
import {
  GroupType,
  HotGroupsStore,
  groupCardRoute,
  groupSearchParams,
  memberCountKey,
  type GroupModel,
} from '../logic/hot_groups';
import { DiscoveryTabPort } from '../logic/ports';
import { GroupsPageView, type HotGroupCard } from '../views/GroupsPageView';
import type { DiscoveryIconName } from '../views/icons';
import { discoveryColors, tr } from './shared';

/** How long the loading overlay shows before the first search. */
export const GROUPS_LOADING_MS = 100;

/**
 * The Record type requires an entry for each GroupType, so adding a kind without an icon fails to
 * compile. The kind selector sheet reads this map too.
 */
export const GROUP_TYPE_ICONS: Readonly<Record<GroupType, DiscoveryIconName>> = {
  [GroupType.channel]: 'channel',
  [GroupType.openGroup]: 'openGroup',
  [GroupType.closeGroup]: 'closeGroup',
  [GroupType.privateGroup]: 'privateGroup',
};

/** Registers `rebuild` as a theme-changed and a locale-changed callback; answers their removal. */
function followThemeAndLocale(rebuild: () => void): () => void {
  // A removal is stored only after its registration succeeded, so the cleanup undoes exactly what
  // was done. Separate try blocks let the locale callback register even when the theme manager
  // throws.
  const removals: (() => void)[] = [];
  try {
    ThemeManager.addOnThemeChangedCallback(rebuild);
    removals.push(() => ThemeManager.removeOnThemeChangedCallback(rebuild));
  } catch {
    // No theme manager in this app: nothing to follow.
  }
  try {
    Localized.addLocaleChangedCallback(rebuild);
    removals.push(() => Localized.removeLocaleChangedCallback(rebuild));
  } catch {
    // No interface languages in this app: nothing to follow.
  }
  return () => removals.forEach((remove) => remove());
}

/** The hot groups page of the Discover screen: open relay groups or public channels. */
export function GroupsPage(props: { groupType: GroupType }): ReactNode {
  const context = useNavContext();
  const services = DiscoveryTabPort.get();
  // Takes the kind of the first render only. Later kinds reach the store through reload in the
  // effect below.
  const store = useMemo(() => new HotGroupsStore(DiscoveryTabPort.get(), props.groupType), []);
  useSyncExternalStore(store.subscribe, store.getVersion);
  const refresh = useMemo(() => new RefreshController(), []);
  const stateView = useCommonStateView();
  const alive = useRef(true);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  // Runs on mount and again after each login.
  const initData = async () => {
    await ZQLoading.show();
    await new Promise((resolve) => setTimeout(resolve, GROUPS_LOADING_MS));
    await ZQLoading.dismiss();
    // The page may have been unmounted during the three waits above, and a search started now
    // would serve nobody.
    if (!alive.current) return;
    if (!DiscoveryTabPort.get().isLoggedIn()) {
      stateView.setStateView(CommonStateView.CommonStateView_NotLogin);
      return;
    }
    // Not awaited: the cards arrive through the store's reports, possibly in several steps, and
    // each report redraws the page.
    void store.search();
  };

  useEffect(() => {
    alive.current = true;
    void initData();
    const observer: ZQUserInfoObserver = {
      // Clears the not-logged-in state before starting over, since initData sets that state but
      // does not reset it.
      didLoginSuccess: () => {
        if (!alive.current) return;
        stateView.setStateView(CommonStateView.CommonStateView_None);
        void initData();
      },
      didLogout: () => alive.current && stateView.setStateView(CommonStateView.CommonStateView_NotLogin),
      didSwitchUser: () => alive.current && stateView.setStateView(CommonStateView.CommonStateView_None),
    };
    services.addAccountObserver(observer);
    // A new theme or language redraws the page while it is shown.
    const unfollow = followThemeAndLocale(() => alive.current && rebuild());
    return () => {
      alive.current = false;
      unfollow();
      services.removeAccountObserver(observer);
      store.dispose();
    };
  }, []);

  // A new kind clears the cards and searches again.
  const shownKind = useRef(props.groupType);
  // Effects also run on mount, where the kinds are equal and this returns. Without that check the
  // mount would start a search ahead of the loading delay and the login check. Going from
  // openGroup to channel differs, so the new kind is remembered and the store reloads with it.
  useEffect(() => {
    if (shownKind.current === props.groupType) return;
    shownKind.current = props.groupType;
    void store.reload(props.groupType);
  }, [props.groupType]);

  const cards = store.cards;

  const by = tr('zq_common.by');
  // The store lookups here return null while their answer is pending and start the request
  // themselves, and the store's change then redraws the card. A creator therefore reads "by ..."
  // first and "by" plus the name later, and an empty creator gives no line. The member count shows
  // at once, with an empty 32 by 32 box holding the avatars' place.
  const toCard = (card: GroupModel): HotGroupCard => {
    const name = card.creator === '' ? null : store.creatorName(card.creator);
    const members = card.members ?? [];
    const avatars = members.length > 0 ? store.memberAvatars(members) : null;
    return {
      groupId: card.groupId,
      name: card.name,
      picture: card.picture,
      icon: GROUP_TYPE_ICONS[card.type],
      creatorLine: card.creator === '' ? null : name === null ? `${by} ...` : `${by} ${name}`,
      members:
        members.length === 0
          ? null
          : {
              count: `${members.length} ${tr(memberCountKey(members.length))}`,
              avatars:
                avatars === null ? (
                  <div style={{ width: 32, height: 32 }} />
                ) : (
                  <CustomAvatarStack
                    imageUrls={avatars}
                    avatarSize={32}
                    overlap={8}
                    borderColor={discoveryColors().sheet}
                    maxAvatars={5}
                  />
                ),
            },
    };
  };

  // The no-data status is passed only when no other state is set and a search of the current kind
  // has ended. Before that, an empty list does not yet mean there are no groups.
  return (
    <GroupsPageView
      colors={discoveryColors()}
      searchText={tr('zq_discovery.groups_search_hint')}
      defaultPicture={commonAsset('images/icon_group_default.png')}
      cards={cards.map(toCard)}
      emptyView={
        stateView.stateView === CommonStateView.CommonStateView_None && store.searched ? (
          <CommonStatusView pageStatus={PageStatus.noData} text={tr('zq_discovery.groups_no_data')} />
        ) : (
          stateView.commonStateViewWidget(null)
        )
      }
      onSearch={() => void services.pushPage(context, 'zq_chat', 'UnifiedSearchPage', groupSearchParams(store.kind))}
      onOpen={(groupId) => {
        // Login is read at the moment of the tap, so a logged-out user is sent to the login page.
        // A card that is no longer in the list, or a kind without a route, opens nothing.
        const card = cards.find((entry) => entry.groupId === groupId);
        const route = card ? groupCardRoute(card, services.isLoggedIn()) : null;
        if (route) void services.pushPage(context, route.module, route.page, route.params);
      }}
      refresher={(content) => (
        <ZQSmartRefresher
          controller={refresh}
          enablePullDown
          enablePullUp={false}
          onRefresh={() => {
            // Completes the pull before the search starts, so the indicator does not wait for
            // results. A logged-out pull ends here without a search.
            refresh.refreshCompleted();
            if (services.isLoggedIn()) void store.reload();
          }}
        >
          {content}
        </ZQSmartRefresher>
      )}
    />
  );
}

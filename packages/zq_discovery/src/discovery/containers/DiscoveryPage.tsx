/*
 * Connects a DiscoveryPageModel to the pager view. The model holds the selected tab, the filters
 * and the login flag, and its version counter redraws the screen after a change. Title taps and
 * swipes both report to the model, while the pager position is separate local state that follows a
 * tap a moment later. Filters chosen in the sheets or the feed settings go back to the model,
 * which passes them down as props to the feed, apps and groups pages. One mount effect registers
 * the account observer, then reads the stored filters, and its cleanup undoes the registration and
 * disposes the model.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Adapt, useNavContext, ZQNavigator } from '@zelqor/zq_common/ui';
import { CommonCategoryTitleView } from '@zelqor/zq_common/widgets/tabs';
import { LogUtil, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { MomentPages } from '../../logic/services';
import { DISCOVERY_TAB_TITLES, DiscoveryPageModel, EDiscoveryPageType } from '../logic/discovery_page';
import { DiscoveryTabPort } from '../logic/ports';
import { DiscoveryPageView, type DiscoveryAction } from '../views/DiscoveryPageView';
import { GroupsPage } from './GroupsPage';
import { NAppPage } from './NAppPage';
import { DiscoverySlots, EmptySlot, discoveryColors, tr } from './shared';
import { showGroupSelectorDialog, showNAppFilterSheet } from './sheets';

/** How long the pager takes to reach the page of a tapped title. */
export const TITLE_PAGE_MS = 2;

export interface DiscoveryPageProps {
  /** 2 the apps, 3 the groups, any other value the posts. */
  typeInt: number;
  /** Pushed as a page of its own (with a back button) rather than shown as a home tab. */
  isSecondPage: boolean;
}

/** The Discover screen: the notes feed, the Nostr apps and the hot groups, side by side. */
export function DiscoveryPage(props: DiscoveryPageProps): ReactNode {
  const context = useNavContext();
  const services = DiscoveryTabPort.get();
  // Built once per mount, so a later change of typeInt does not move the screen. The port is
  // looked up again inside each function, so a call reaches whichever port is registered at that
  // time.
  const model = useMemo(
    () =>
      new DiscoveryPageModel(
        {
          cache: () => DiscoveryTabPort.get().cache(),
          isLoggedIn: () => DiscoveryTabPort.get().isLoggedIn(),
          closeFeedSubscriptions: () => DiscoveryTabPort.get().closeFeedSubscriptions(),
        },
        props.typeInt,
      ),
    [],
  );
  // The model changes its fields in place, so React compares the version number instead. A field
  // changed without raising the version would not redraw the screen by itself.
  useSyncExternalStore(model.subscribe, model.getVersion);
  // Where the pager stands, as opposed to model.tabIndex, which marks the selected title. After a
  // title tap the two differ until the timer fires.
  const [pageIndex, setPageIndex] = useState(model.tabIndex);
  // The apps page shows icons from the apps' own hosts, the groups page pictures from the groups'
  // hosts: each is made once it is first shown, so no such host is asked before the user opens it.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([pageIndex, model.tabIndex]));
  // Sets state during render, which is allowed only because the condition turns false once both
  // indexes are in the set. The set only grows, so a page opened once keeps being built after the
  // user leaves it.
  if (!shown.has(pageIndex) || !shown.has(model.tabIndex)) setShown(new Set([...shown, pageIndex, model.tabIndex]));
  const titleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Wrapped in a local object so that logout can pass a logger along, and so that the cleanup
    // removes the same object that was added.
    const observer: ZQUserInfoObserver = {
      didLoginSuccess: () => model.accountObserver.didLoginSuccess(),
      didLogout: () => model.accountObserver.didLogout((line) => LogUtil.e(line)),
      didSwitchUser: () => model.accountObserver.didSwitchUser(),
    };
    services.addAccountObserver(observer);
    void model.start();
    return () => {
      services.removeAccountObserver(observer);
      // A tap just before unmount may still have its timer waiting, and it would set state on a
      // screen that is gone.
      if (titleTimer.current) clearTimeout(titleTimer.current);
      model.dispose();
    };
  }, []);

  const colors = discoveryColors();
  const tab = model.tabIndex;
  const actions: DiscoveryAction[] = [];
  // The buttons follow the selected title rather than the pager position, and a logged-out user
  // gets none.
  if (model.loggedIn) {
    if (tab === 0) {
      actions.push(
        {
          key: 'moments-view',
          label: tr('zq_discovery.moments_view_settings'),
          icon: 'menu',
          onPress: () => {
            // The open call may return nothing, hence the optional chaining. A result with a known
            // feed type switches the feed, but choosing the global feed while it already shows
            // asks the feed handle to refresh its relays instead.
            const shown = MomentPages.open(context, 'MomentsViewPage');
            void shown?.then((result) => model.momentsViewResult(result));
          },
        },
        {
          key: 'notifications',
          label: tr('zq_discovery.moments_notifications'),
          icon: 'bell',
          onPress: () => void MomentPages.open(context, 'NotificationsMomentsPage'),
        },
      );
    } else if (tab === 1) {
      actions.push({
        key: 'napp-filter',
        label: tr('zq_discovery.napp_filter'),
        icon: 'menu',
        onPress: () =>
          void showNAppFilterSheet(context, model.nappFilter, (filter) => void model.setNappFilter(filter)),
      });
    } else {
      actions.push({
        key: 'group-kind',
        label: tr('zq_discovery.group_kind'),
        icon: 'menu',
        onPress: () => void showGroupSelectorDialog(context, (type) => model.setGroupType(type)),
      });
    }
  }

  const Feed = DiscoverySlots.publicMomentsPage;
  const EntryCard = DiscoverySlots.secretChatEntryCard;
  // The order must match EDiscoveryPageType and DISCOVERY_TAB_TITLES, because one index addresses
  // all three. The feed is built as soon as its slot is filled, while the other two wait for their
  // index in the shown set.
  const pages = [
    Feed ? (
      <Feed
        key="feed"
        type={model.momentFilter}
        floatingButtonBottom={Adapt.px(props.isSecondPage ? 120 : 276)}
        onHandle={(handle) => (model.feed = handle)}
      />
    ) : (
      <EmptySlot key="feed" />
    ),
    shown.has(EDiscoveryPageType.napp) ? <NAppPage key="napp" filter={model.nappFilter} /> : <EmptySlot key="napp" />,
    shown.has(EDiscoveryPageType.group) ? (
      <GroupsPage key="groups" groupType={model.groupType} />
    ) : (
      <EmptySlot key="groups" />
    ),
  ];

  return (
    <DiscoveryPageView
      colors={colors}
      titles={
        <CommonCategoryTitleView
          items={DISCOVERY_TAB_TITLES.map((key) => ({ title: tr(key) }))}
          selectedIndex={tab}
          onTap={(index) => {
            // The title is selected at once and the pager follows after TITLE_PAGE_MS. Clearing
            // the earlier timer lets the last tap win: tapping 1 and then 2 before the timer fires
            // moves the pager to 2 only.
            const target = model.titleTapped(index);
            if (titleTimer.current) clearTimeout(titleTimer.current);
            titleTimer.current = setTimeout(() => setPageIndex(target), TITLE_PAGE_MS);
          }}
          selectedColors={[colors.gradientStart, colors.gradientEnd]}
          unselectedColors={[colors.muted]}
          selectedFontSize={Adapt.sp(20)}
          unselectedFontSize={Adapt.sp(20)}
          itemSpacing={16}
        />
      }
      backLabel={props.isSecondPage ? tr('zq_common.back') : null}
      onBack={() => ZQNavigator.pop(context)}
      actions={actions}
      entryCard={EntryCard ? <EntryCard context={context} /> : null}
      pages={pages}
      pageIndex={pageIndex}
      onSwiped={(index) => {
        // Records where the pager already is, then tells the model. The model ignores an index
        // equal to its tabIndex, so only a real change of page redraws the titles or reads the
        // feed kind again.
        setPageIndex(index);
        model.swiped(index);
      }}
    />
  );
}

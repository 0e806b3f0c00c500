/*
 * Joins the friends and groups lists into one swipeable tab and keeps the friends list current.
 * ContactsTabModel holds the selected index and a scroll status per sub-page; title taps and
 * scroll events both go through its select method, which tells whether anything changed. The
 * friends sub-page has its own model, which account and contact events refresh, and each refresh
 * is pushed into the list through a handle. Both sub-pages are rendered at the same time, so the
 * hidden one goes on receiving updates. The home tab bar reaches the tab through a handle stored
 * in the key it passed.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Contacts, type UserDBISAR } from '@zelqor/talvora';
import {
  commonPorts,
  LogUtil,
  ZQChatBinding,
  ZQUserInfoManager,
  type ZQChatObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonStateView, kitColor, kitText, useCommonStateView } from '@zelqor/zq_common/widgets';
import { Localized } from '@zelqor/zq_localizable';
import {
  ContactsItemType,
  ContactsTabModel,
  contactsPlusTarget,
  followScrollToTop,
  FriendsPageModel,
  FriendsPageState,
  SCROLL_TO_TOP_MS,
  unifiedSearchIndexFor,
  type ScrollToTopStatus,
} from '../../logic/contacts';
import { ContactsSearchEntry, ContactsTabHeader } from '../../views/contacts/contacts_tab_views';
import { ContactWidget, type ContactWidgetHandle } from './ContactWidget';
import { ContactViewGroups } from './ContactViewGroups';

/** What the home tab bar reaches of the Contacts tab through the key it passed. */
export interface ContractsPageHandle {
  /** A tap on the Contacts tab while it is shown: the shown list scrolls to its top. */
  updateContactTabClickAction(): void;
}

const pushPage = (context: unknown, module: string, page: string, params: Record<string, unknown>) =>
  commonPorts().moduleService.pushPage(context, module, page, params);

/**
 * The returned function removes the same callback that was added. If registering throws, the page
 * works without locale updates and gets a cleanup that does nothing.
 */
function onLocaleChange(callback: () => void): () => void {
  try {
    Localized.addLocaleChangedCallback(callback);
    return () => Localized.removeLocaleChangedCallback(callback);
  } catch {
    return () => {};
  }
}

const userManager = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null);

/** Registers a user-info and a chat observer for the life of a view. */
function useObservers(user: ZQUserInfoObserver, chat: ZQChatObserver): void {
  // Callers pass new handler objects on every render. The ref holds the newest pair, so the
  // observers registered once below never call handlers from an old render.
  const latest = useRef({ user, chat });
  latest.current = { user, chat };
  useEffect(() => {
    const userObserver: ZQUserInfoObserver = {
      didLoginSuccess: (info) => latest.current.user.didLoginSuccess?.(info),
      didLogout: () => latest.current.user.didLogout?.(),
      didSwitchUser: () => latest.current.user.didSwitchUser?.(),
    };
    // Only these four chat events are forwarded; a handler for another event would never run until
    // it is added here. An event the caller gave no handler for is ignored.
    const chatObserver: ZQChatObserver = {
      didContactUpdatedCallBack: () => latest.current.chat.didContactUpdatedCallBack?.(),
      didGroupsUpdatedCallBack: () => latest.current.chat.didGroupsUpdatedCallBack?.(),
      didChannelsUpdatedCallBack: () => latest.current.chat.didChannelsUpdatedCallBack?.(),
      didRelayGroupsUpdatedCallBack: () => latest.current.chat.didRelayGroupsUpdatedCallBack?.(),
    };
    // Captured for the cleanup, which has to remove the observer from the instance that received
    // it. With no user manager installed, only the chat observer is registered.
    const users = userManager();
    users?.addObserver(userObserver);
    const binding = ZQChatBinding.sharedInstance;
    binding.addObserver(chatObserver);
    return () => {
      users?.removeObserver(userObserver);
      binding.removeObserver(chatObserver);
    };
  }, []);
}

export interface ContactsSubPageProps {
  scrollToTopStatus: ScrollToTopStatus;
  topView: ReactNode;
}

/** The friends sub-page: every contact in the alphabetical list; the please-login view while logged out. */
export function ContractViewFriends(props: ContactsSubPageProps): ReactNode {
  // Contacts and login are read through functions, so every refresh sees the account of that
  // moment.
  const [model] = useState(
    () =>
      new FriendsPageModel<UserDBISAR>({
        isLoggedIn: () => !!userManager()?.currentUserInfo,
        contacts: () => Contacts.sharedInstance.allContacts.values(),
      }),
  );
  const widget = useRef<ContactWidgetHandle>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Only the network-error and no-data views ask for a reload; the callback from the please-login
  // view does nothing. `refresh` is declared further down, so this callback must not run before
  // the render has reached it.
  const state = useCommonStateView({
    stateViewCallBack: (view) => {
      if (view === CommonStateView.CommonStateView_NetworkError || view === CommonStateView.CommonStateView_NoData)
        refresh();
    },
  });
  // The list takes its users from props only when it is made, so later changes must go through its
  // handle; a redraw alone would leave the old rows. While no list is mounted the push is skipped,
  // and the list reads model.friends when it mounts.
  const show = () => {
    widget.current?.updateContactData(model.friends);
    state.updateStateView(
      model.state === FriendsPageState.notLogin
        ? CommonStateView.CommonStateView_NotLogin
        : CommonStateView.CommonStateView_None,
    );
    redraw();
  };
  const refresh = () => {
    model.refresh();
    show();
  };
  const accountChanged = () => {
    model.accountChanged();
    show();
  };
  const [first] = useState(() => ({ done: false }));
  // The first load happens during render and so can't use show(), which would request a redraw;
  // there is also no list to push to yet.
  if (!first.done) {
    first.done = true;
    model.refresh();
    state.updateStateView(
      model.state === FriendsPageState.notLogin
        ? CommonStateView.CommonStateView_NotLogin
        : CommonStateView.CommonStateView_None,
    );
  }
  useObservers(
    {
      didLoginSuccess: (user) => {
        LogUtil.e(`contact_view_friends didLoginSuccess: ${user?.pubKey ?? ''}`);
        accountChanged();
      },
      didLogout: () => {
        LogUtil.e('contact_view_friends didLoginStateChanged');
        accountChanged();
      },
      // A switch is treated like a login or logout and goes through the model's accountChanged,
      // unlike the plain refresh after a contact update.
      didSwitchUser: () => {
        LogUtil.e('contact_view_friends didAccountChanged');
        accountChanged();
      },
    },
    {
      didContactUpdatedCallBack: () => {
        LogUtil.e(
          `contact_view_friends didFriendUpdatedCallBack friends.length=${Contacts.sharedInstance.allContacts.size}`,
        );
        refresh();
      },
    },
  );
  // Depends on the status object alone, so ordinary redraws don't restart the scroll. If the list
  // isn't mounted, a resolved promise stands in for the animation.
  useEffect(
    () =>
      followScrollToTop(
        props.scrollToTopStatus,
        () => widget.current?.animateTo(0, SCROLL_TO_TOP_MS) ?? Promise.resolve(),
      ),
    [props.scrollToTopStatus],
  );
  return (
    <div data-testid="contacts-friends" style={{ height: '100%' }}>
      {state.commonStateViewWidget(
        <ContactWidget users={model.friends} ref={widget} topView={props.topView} supportLongPress />,
      )}
    </div>
  );
}

/**
 * The Contacts tab: the friends and groups sub-pages side by side, switched by a swipe or by the
 * header's titles; "+" adds a friend or finds groups, by the sub-page shown.
 */
export function ContractsPage({ contactGlobalKey }: { contactGlobalKey?: unknown }): ReactNode {
  const context = useNavContext();
  const [model] = useState(() => new ContactsTabModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pager = useRef<HTMLDivElement>(null);

  // Publishes the handle in the key's currentState, where the owner of the key finds it; anything
  // but an object is ignored as a key.
  useEffect(() => {
    const handle: ContractsPageHandle = { updateContactTabClickAction: () => model.updateContactTabClickAction() };
    if (contactGlobalKey && typeof contactGlobalKey === 'object') {
      (contactGlobalKey as { currentState?: ContractsPageHandle | null }).currentState = handle;
    }
    // Guards against a locale callback that still arrives after cleanup has begun, when a redraw
    // would be pointless.
    let live = true;
    const offLocale = onLocaleChange(() => live && redraw());
    const observer: ZQUserInfoObserver = { didLoginSuccess: () => redraw(), didLogout: () => redraw() };
    const users = userManager();
    users?.addObserver(observer);
    return () => {
      live = false;
      offLocale();
      users?.removeObserver(observer);
      if (contactGlobalKey && typeof contactGlobalKey === 'object') {
        const key = contactGlobalKey as { currentState?: ContractsPageHandle | null };
        // Cleared only if it is still this page's handle, so a newer page that shares the key
        // doesn't lose its own.
        if (key.currentState === handle) key.currentState = null;
      }
    };
  }, [model, contactGlobalKey]);

  // Selects before scrolling: the scroll event that follows finds the index already chosen, and
  // select reports no change. A tap on the title already shown ends here.
  const goTo = (index: number) => {
    if (!model.select(index)) return;
    redraw();
    const element = pager.current;
    // Index 1 in a pager 390 pixels wide scrolls to 390. The jump has to be instant: a smooth one
    // would pass positions such as 100, which round to index 0 and would switch the selection
    // back.
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
  };
  const onPlus = () => {
    const target = contactsPlusTarget(model.current);
    // Adding a friend has a fixed page here; any other target brings its own module, page and
    // parameters.
    if (target.kind === 'addFriend') void pushPage(context, 'zq_chat', 'CommunityQrcodeAddFriend', {});
    else void pushPage(context, target.module, target.page, target.params);
  };
  const entry = (type: ContactsItemType) => (
    <ContactsSearchEntry
      label={kitText('zq_chat.search')}
      onTap={() =>
        void pushPage(context, 'zq_chat', 'UnifiedSearchPage', { initialIndex: unifiedSearchIndexFor(type) })
      }
    />
  );
  // Pages neither grow nor shrink and are exactly as wide as the pager, which the index arithmetic
  // in goTo and onScroll relies on.
  const page = {
    flex: '0 0 100%',
    width: '100%',
    height: '100%',
    scrollSnapAlign: 'start',
    overflow: 'hidden',
  } as const;
  return (
    <div
      data-testid="contacts-tab"
      data-sub-page={model.current === ContactsItemType.group ? 'group' : 'contact'}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
      }}
    >
      <ContactsTabHeader
        titles={[kitText('zq_chat.str_title_contacts'), kitText('zq_chat.str_title_groups')]}
        selectedIndex={model.current}
        onTapTitle={goTo}
        onPlus={onPlus}
        plusLabel={kitText(
          model.current === ContactsItemType.group ? 'zq_chat.str_title_groups' : 'zq_chat.add_friend',
        )}
      />
      <div
        ref={pager}
        data-testid="contacts-pager"
        onScroll={(event) => {
          const element = event.currentTarget;
          // A pager without layout has width 0, and dividing by it would give NaN or infinity as
          // the index.
          if (element.clientWidth === 0) return;
          // The selection changes halfway through a swipe: at a width of 390, position 180 gives
          // 0.46 and index 0, while 200 gives 0.51 and index 1.
          const index = Math.round(element.scrollLeft / element.clientWidth);
          // Scroll events come many times per swipe; redrawing only when the index changes keeps
          // the rest of them cheap.
          if (model.select(index)) redraw();
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        <div style={page}>
          <ContractViewFriends scrollToTopStatus={model.scrollStatus[0]} topView={entry(ContactsItemType.contact)} />
        </div>
        <div style={page}>
          <ContactViewGroups scrollToTopStatus={model.scrollStatus[1]} topView={entry(ContactsItemType.group)} />
        </div>
      </div>
    </div>
  );
}

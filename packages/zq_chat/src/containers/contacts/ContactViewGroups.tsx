/*
 * Keeps the groups list in step with the managers. A GroupsTabModel gathers the groups through a
 * port and calls back after a change; the callback sets the login view, then pushes the new groups
 * into the mounted list through its handle and redraws. Observers for account and chat events feed
 * the model from mount to unmount. A change of the scroll status sends the list back to its top.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Channels, Groups, RelayGroup } from '@zelqor/talvora';
import { ZQChatBinding, ZQUserInfoManager, type ZQChatObserver, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { CommonStateView, useCommonStateView } from '@zelqor/zq_common/widgets';
import {
  followScrollToTop,
  GroupsTabModel,
  GroupsTabState,
  SCROLL_TO_TOP_MS,
  type GroupsTabPort,
  type ScrollToTopStatus,
} from '../../logic/contacts';
import { GroupContact, type GroupContactHandle } from './GroupContact';

export interface ContactViewGroupsProps {
  scrollToTopStatus: ScrollToTopStatus;
  topView: ReactNode;
  /** Default: the account's managers and the page's timers. */
  port?: GroupsTabPort;
}

/**
 * Asked anew at each use, and null when no user manager is installed, which the login check below
 * reads as logged out.
 */
const userManager = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null);

/** The groups sub-page's reading of the shared managers. */
export function sharedGroupsTabPort(): GroupsTabPort {
  // Each entry is a function, so every reload reads the managers as they are then and gets fresh
  // iterators.
  return {
    isLoggedIn: () => !!userManager()?.currentUserInfo,
    privateGroups: () => Groups.sharedInstance.myGroups.values(),
    relayGroups: () => RelayGroup.sharedInstance.myGroups.values(),
    channels: () => Channels.sharedInstance.myChannels.values(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

/**
 * The groups sub-page of the Contacts tab: the account's private groups, relay groups and
 * channels in one alphabetical list, kept current by the managers' updates (a burst of group
 * updates reloads once), the please-login view while logged out.
 */
export function ContactViewGroups(props: ContactViewGroupsProps): ReactNode {
  const list = useRef<GroupContactHandle>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useCommonStateView();
  const mounted = useRef(false);
  // The callback reads `model`, which has no value until useState returns, so the model's
  // constructor must not call it.
  const [model] = useState(
    () =>
      new GroupsTabModel(props.port ?? sharedGroupsTabPort(), () => {
        state.updateStateView(
          model.state === GroupsTabState.notLogin
            ? CommonStateView.CommonStateView_NotLogin
            : CommonStateView.CommonStateView_None,
        );
        // The first refresh runs during render, where a redraw must not be requested, and a late
        // callback can come after unmount; in both cases only the state view is updated.
        if (!mounted.current) return;
        list.current?.updateContactData([...model.groups]);
        redraw();
      }),
  );
  // The flag lets the first refresh run once and during render, so the first output already has
  // the groups or the login view.
  const [first] = useState(() => ({ done: false }));
  if (!first.done) {
    first.done = true;
    model.refresh();
  }
  useEffect(() => {
    mounted.current = true;
    model.start();
    const userObserver: ZQUserInfoObserver = {
      didLoginSuccess: () => model.accountChanged(),
      didLogout: () => model.accountChanged(),
      didSwitchUser: () => model.refresh(),
    };
    const chatObserver: ZQChatObserver = {
      didGroupsUpdatedCallBack: () => model.groupsUpdated(),
      didRelayGroupsUpdatedCallBack: () => model.groupsUpdated(),
      didCreateChannel: () => model.channelCreated(),
    };
    // The instance is kept, so that cleanup removes the observer from the same manager it was
    // added to.
    const users = userManager();
    users?.addObserver(userObserver);
    const binding = ZQChatBinding.sharedInstance;
    binding.addObserver(chatObserver);
    return () => {
      users?.removeObserver(userObserver);
      binding.removeObserver(chatObserver);
      mounted.current = false;
      model.dispose();
    };
  }, [model]);
  // Runs again only when a new status object arrives; what followScrollToTop returns serves as the
  // cleanup for the previous one. With no list mounted the scroll counts as finished at once.
  useEffect(
    () =>
      followScrollToTop(
        props.scrollToTopStatus,
        () => list.current?.animateTo(0, SCROLL_TO_TOP_MS) ?? Promise.resolve(),
      ),
    [props.scrollToTopStatus],
  );
  return (
    <div
      data-testid="contacts-groups"
      data-state={model.state === GroupsTabState.notLogin ? 'notLogin' : 'list'}
      style={{ height: '100%' }}
    >
      {state.commonStateViewWidget(<GroupContact groups={model.groups} ref={list} topView={props.topView} />)}
    </div>
  );
}

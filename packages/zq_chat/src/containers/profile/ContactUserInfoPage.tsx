/*
 * Builds the profile page of one key, with its header, four tabs, remark editor and timer sheet.
 * The page makes the user record, the tab state and two notifiers, then shares blockedNotifier
 * with the header's controller, so the moments tab is left empty while that flag is true. The
 * header redraws when the controller's version changes and answers presses by calling it with the
 * screen effects that actionUi builds. Scroll offsets travel the other way, through
 * scrollEndNotifier into the media tab. Routes enter through openContactUserInfoPage, which checks
 * the untyped params first.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Contacts, ValueNotifier, type UserDBISAR } from '@zelqor/talvora';
import { ZQCallingInterface, commonPorts } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, showWZEDialog, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  ZQActionDialog,
  ZQActionModel,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  kitColor,
  kitText,
} from '@zelqor/zq_common/widgets';
import { TextFieldController, CommonTextField } from '@zelqor/zq_common/widgets/fields';
import { CommonTimeDialog } from '@zelqor/zq_common/widgets/pages';
import { userAvatarUrl } from '@zelqor/zq_common/widgets/avatar';
import { PersonFetchGate } from '@zelqor/zq_common/widgets/image';
import {
  ContactUserOptionController,
  EMoreOptionType,
  INFORMATION_TABS,
  MoreOptionTypeEx,
  ProfilePortsHolder,
  ProfileTileType,
  initialRemarkText,
  limitRemark,
  profileRecord,
  settingRemark,
  type MediaPagerPorts,
  type ProfileActionUi,
} from '../../logic/profile';
import {
  ContactUserInfoView,
  MoreMenuView,
  ProfileHeaderView,
  RemarkView,
  type ProfileIconName,
} from '../../views/profile';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';
import { ContactGroupsWidget, ContactMediaWidget, moduleTabView } from './ProfileMediaWidgets';

const text = (key: string) => kitText(key);
const toast = (message: string) => void commonPorts().toast.show(null, message);

/**
 * The Record type makes the compiler ask for an icon for every EMoreOptionType, so a new option
 * does not build until it has an entry here.
 */
const moreIcons: Record<EMoreOptionType, ProfileIconName> = {
  secretChat: 'lock',
  remark: 'remark',
  messageTimer: 'timer',
  message: 'clear',
  userOption: 'block',
};

/** The screen effects of the header's actions, on the header's navigator context. */
function actionUi(context: NavContext | null): ProfileActionUi {
  // The controller receives these effects as an argument on each action, which keeps dialogs and
  // navigation out of it. The header makes a new set on each render, so an action keeps the
  // navigator context of the render that started it.
  return {
    toast,
    showLoading: () => void commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    openChat: (session, replace) => ChatMessagePage.open(session, context, { isPushWithReplace: replace }),
    // Comparing with true folds every other outcome into a refusal: the cancel button's false, and
    // a dialog closed without a choice.
    confirmAddContact: async () =>
      (await ZQCommonHintDialog.show<boolean>(context, {
        content: text('zq_chat.add_contact_dialog_title'),
        isRowAction: true,
        actionList: [
          new ZQCommonHintAction(
            () => text('zq_common.cancel'),
            ZQHintActionStyle.gray,
            () => ZQNavigator.pop(null, false),
          ),
          new ZQCommonHintAction(
            () => text('zq_common.confirm'),
            ZQHintActionStyle.theme,
            () => ZQNavigator.pop(null, true),
          ),
        ],
      })) === true,
    showBlockDialog: (confirm) => {
      // The flag belongs to one opening of the dialog. The dialog stays up while confirm runs, and
      // a second press in that time is dropped, so the block request is not sent twice.
      let busy = false;
      return ZQCommonHintDialog.show<boolean>(context, {
        title: text('zq_chat.block_dialog_title'),
        content: text('zq_chat.block_dialog_content'),
        isRowAction: true,
        actionList: [
          new ZQCommonHintAction(
            () => text('zq_common.cancel'),
            ZQHintActionStyle.gray,
            () => ZQNavigator.pop(null, false),
          ),
          new ZQCommonHintAction(
            () => text('zq_common.confirm'),
            ZQHintActionStyle.theme,
            () => {
              if (busy) return;
              busy = true;
              // A true outcome closes the dialog with true as its result. A false one leaves it
              // open and clears the flag, so the user can press confirm again.
              void confirm().then((closed) => {
                busy = false;
                if (closed) ZQNavigator.pop(null, true);
              });
            },
          ),
        ],
      });
    },
    pop: () => ZQNavigator.pop(context),
    popToRoot: () => ZQNavigator.popToRoot(context),
  };
}

/** The header of the profile page: picture, names, key line, tiles, cards and buttons. */
export function ContactUserOptionWidget(props: {
  pubkey: string;
  chatId?: string | undefined;
  blockedNotifier: ValueNotifier<boolean>;
  controller?: ContactUserOptionController;
}): ReactNode {
  const context = useNavContext();
  // A controller from the props wins over a new one. Otherwise a new controller is built whenever
  // the key, the chat or the notifier changes, so callers must pass the same notifier object on
  // every render or the header would start over each time.
  const header = useMemo(
    () =>
      props.controller ??
      new ContactUserOptionController({
        pubkey: props.pubkey,
        chatId: props.chatId,
        blockedNotifier: props.blockedNotifier,
      }),
    [props.controller, props.pubkey, props.chatId, props.blockedNotifier],
  );
  // The controller changes its own fields in place, which React cannot see; the version number is
  // what triggers the redraw. Both methods are passed without their object, so they have to work
  // without a bound this.
  useSyncExternalStore(header.subscribe, header.getVersion);
  // Starting waits until the header is mounted, and cleanup runs when the controller is replaced
  // or the header goes away. A controller handed in through the props is disposed here too, so its
  // owner should not count on it after the header is gone.
  useEffect(() => {
    void header.start();
    return () => header.dispose();
  }, [header]);
  const ui = actionUi(context);
  const user = header.userDB;

  // The box is the pressed button's rectangle in window coordinates. The menu opens 4 pixels below
  // it and lines up with its right edge, but keeps at least 8 pixels from the window's side: in a
  // window 390 wide, a right edge at 374 gives 16, while one at 386 gives 4 and is raised to 8.
  const showMore = (box: DOMRect) => {
    void showWZEDialog<string>(
      context,
      () => (
        <MoreMenuView
          label={text('zq_chat.more')}
          entries={header.moreList.map((option) => ({
            key: option,
            label: text(MoreOptionTypeEx.text(option)),
            icon: moreIcons[option],
            color: kitColor(MoreOptionTypeEx.color(option)),
          }))}
          top={box.bottom + 4}
          right={Math.max(8, window.innerWidth - box.right)}
          onChoose={(key) => ZQNavigator.pop(null, key)}
          onDismiss={() => ZQNavigator.pop(null)}
        />
      ),
      { barrierDismissible: true },
    ).then((chosen) => {
      // The menu pops with the option's own key, so the cast restores what was put into the
      // entries. Waiting for the result means the next page or dialog opens after the menu has
      // closed; a dismissed menu has no key and runs nothing.
      if (chosen) runMore(chosen as EMoreOptionType);
    });
  };

  const runMore = (option: EMoreOptionType) => {
    switch (option) {
      case EMoreOptionType.secretChat:
        void commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactCreateSecret', { userDB: user });
        return;
      case EMoreOptionType.remark:
        void ZQNavigator.pushPage(context, () => <ContactFriendRemarkPage userDB={user} />, {
          pageName: 'ContactFriendRemarkPage',
        });
        return;
      case EMoreOptionType.messageTimer:
        // The sheet works on the header's own controller, so a chosen time lands in the state this
        // header is drawn from.
        void ZQNavigator.presentPage(context, () => <ProfileTimeSheet controller={header} />, {
          pageName: 'CommonTimeDialog',
        });
        return;
      case EMoreOptionType.message:
        void ZQCommonHintDialog.show(context, {
          title: text('zq_chat.clear_message_title'),
          content: text('zq_chat.clear_message_content'),
          isRowAction: true,
          actionList: [
            new ZQCommonHintAction(() => text('zq_common.cancel'), ZQHintActionStyle.gray),
            new ZQCommonHintAction(
              () => text('zq_common.confirm'),
              ZQHintActionStyle.theme,
              () => header.clearMessages(ui),
            ),
          ],
        });
        return;
      case EMoreOptionType.userOption:
        // The unblock button calls this same method with the same arguments, so the direction of
        // the change is left to the controller.
        void header.blockOption(ui);
        return;
    }
  };

  const call = async () => {
    // The user's own key is turned away before the sheet opens, so no call page is ever pushed for
    // it from here.
    if (header.isMe) return toast(text('zq_chat.dont_call_yourself'));
    const picked = await ZQActionDialog.show(context, [
      new ZQActionModel({ identify: 0, text: text('zq_chat.str_video_call') }),
      new ZQActionModel({ identify: 1, text: text('zq_chat.str_voice_call') }),
    ]);
    // Null means the sheet was closed without a pick. After that, 1 starts an audio call and any
    // other value a video call, so a further entry in the sheet needs its own case below.
    if (picked === null) return;
    ZQCallingInterface.pushCallingPage(context, user, picked.identify === 1 ? 'audio' : 'video');
  };

  // The view reports the tile as a plain string, so a type without a case falls to the default and
  // does nothing. The mute tile asks for the opposite of the current state, read at the moment of
  // the press.
  const onTile = (type: string) => {
    switch (type) {
      case ProfileTileType.message:
        return void header.sendMsg(ui);
      case ProfileTileType.call:
        return void call();
      case ProfileTileType.mute:
        return void header.changeMute(!header.isMute, ui);
      case ProfileTileType.search:
        return void commonPorts().moduleService.pushPage(context, 'zq_chat', 'SingleSearchPage', {
          chatId: header.pubkey,
        });
      default:
        return undefined;
    }
  };

  const copyLink = async () => {
    const picked = await ZQActionDialog.show(context, [
      new ZQActionModel({ identify: 'copy', text: text('zq_chat.copy_link') }),
    ]);
    // Closing the sheet without a pick leaves picked empty, and the clipboard is not touched.
    if (picked?.identify !== 'copy') return;
    await TookKit.copyKey(header.shareLink).catch(() => undefined);
    toast(text('zq_chat.copy_successfully'));
  };

  // The mute tile shows the current state, not what a press will do. The other tile types double
  // as icon names, and the cast hides a mismatch from the compiler, so a new tile type needs an
  // icon of the same name.
  const tileIcon = (type: string): ProfileIconName => {
    if (type === ProfileTileType.mute) return header.isMute ? 'mute' : 'unmute';
    return type as ProfileIconName;
  };

  return (
    <ProfileHeaderView
      text={text}
      picture={userAvatarUrl({ user })}
      badge={header.badge ? header.badge.thumb || null : null}
      name={header.displayName}
      nip05={header.nip05}
      verified={header.showVerifiedMark}
      shortNpub={header.shortNpub}
      tiles={header.tiles.map((tile) => ({ type: tile.type, label: text(tile.textKey), icon: tileIcon(tile.type) }))}
      shortLink={header.shortLink}
      bio={header.bio}
      addButton={header.addButtonKey}
      showUnblock={header.showUnblock}
      onPicture={() =>
        void commonPorts().moduleService.pushPage(context, 'zq_usercenter', 'AvatarPreviewPage', { userDB: user })
      }
      onCopyNpub={() =>
        void navigator.clipboard
          .writeText(header.npub)
          .catch(() => undefined)
          .then(() => toast(text('zq_common.copied_to_clipboard')))
      }
      onTile={onTile}
      onMoreDown={showMore}
      onLinkCard={() => void copyLink()}
      onQrCode={() =>
        void commonPorts().moduleService.invoke('zq_chat', 'showMyIdCardDialog', [context], { otherUser: user })
      }
      onAdd={() => (header.isMe ? void header.sendMsg(ui) : void header.addFriend(ui))}
      onUnblock={() => void header.blockOption(ui)}
    />
  );
}

function ProfileTimeSheet({ controller }: { controller: ContactUserOptionController }): ReactNode {
  // The context is read inside the sheet, so the pop handed to the controller acts from the sheet
  // and not from the header that opened it.
  const context = useNavContext();
  return (
    <CommonTimeDialog
      expiration={controller.autoDeleteExpiration}
      callback={(seconds) =>
        void controller.selectAutoDelete(seconds, context, { toast, pop: () => ZQNavigator.pop(context) })
      }
    />
  );
}

/** The profile page of one key, with its four tabs. */
export function ContactUserInfoPage(props: {
  pubkey: string;
  chatId?: string | undefined;
  controller?: ContactUserOptionController;
  /** Where the media tab reads its pages; the message store by default. */
  mediaPorts?: MediaPagerPorts;
}): ReactNode {
  const context = useNavContext();
  // The record is looked up once, when the page mounts. A later change of pubkey reaches the
  // header but not this record or the tabs, so another key needs a newly mounted page.
  const [userDB] = useState<UserDBISAR>(() => profileRecord(props.pubkey, ProfilePortsHolder.current));
  const [tabIndex, setTabIndex] = useState(0);
  // The scroll handler below sets this to true within 50 pixels of the bottom: with a maximum
  // offset of 1000, from 950 on. It is a notifier and not state, so scrolling does not redraw the
  // page.
  const [scrollEndNotifier] = useState(() => new ValueNotifier(false));
  // A supplied controller already owns a notifier, and the page has to watch that same object to
  // see its changes. Without one, the notifier made here is passed down for the header to build
  // its controller on.
  const [blockedNotifier] = useState(() => props.controller?.blockedNotifier ?? new ValueNotifier(false));
  // Kept in state and not in a ref, because the media tab needs another render once the scroll
  // element exists in order to attach its listener.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const blocked = useSyncExternalStore(blockedNotifier.subscribe, () => blockedNotifier.value);
  // Builds the chosen tab alone. Leaving the media tab therefore drops its pager, and coming back
  // loads from the first page again.
  const tab = (): ReactNode => {
    switch (INFORMATION_TABS[tabIndex]!.type) {
      case 'media':
        return (
          <ContactMediaWidget
            userDB={userDB}
            scrollEndNotifier={scrollEndNotifier}
            scrollElement={scroller}
            ports={props.mediaPorts}
          />
        );
      case 'badges':
        return moduleTabView('zq_usercenter', 'showUserCenterBadgeWallPage', context, {
          userDB,
          isShowTabBar: false,
          isShowBadgeAwards: false,
        });
      case 'moments':
        // The blocked value comes from the subscription above, so a change made in the header
        // empties or refills this tab without a tab switch.
        return blocked ? null : moduleTabView('zq_discovery', 'showPersonMomentsPage', context, { userDB });
      case 'groups':
        return <ContactGroupsWidget userDB={userDB} />;
    }
  };
  // A stranger's profile fetches nothing it names (the picture, the media of the chat with
  // them, their notes' pictures) until the user adds them.
  return (
    <PersonFetchGate pubkey={props.pubkey}>
      <ContactUserInfoView
        text={text}
        header={
          <ContactUserOptionWidget
            pubkey={props.pubkey}
            chatId={props.chatId}
            blockedNotifier={blockedNotifier}
            controller={props.controller}
          />
        }
        tabLabels={INFORMATION_TABS.map((entry) => kitText(entry.labelKey))}
        tabIndex={tabIndex}
        onTab={setTabIndex}
        tab={tab()}
        scrollRef={setScroller}
        onScroll={(offset, maxExtent) => (scrollEndNotifier.value = offset >= maxExtent - 50)}
        onBack={() => ZQNavigator.pop(context)}
      />
    </PersonFetchGate>
  );
}

/** Edits the remark of a contact; closes with the stored remark, or without a result. */
export function ContactFriendRemarkPage({ userDB }: { userDB: UserDBISAR }): ReactNode {
  const context = useNavContext();
  // The field starts from the stored remark once; later renders keep what the user has typed.
  const [controller] = useState(() => new TextFieldController(initialRemarkText(userDB)));
  const complete = async () => {
    const outcome = await settingRemark(
      userDB,
      controller.text,
      {
        ...ProfilePortsHolder.current,
        // Adds the contact store's writer to the profile ports in use, so settingRemark reaches
        // the store through its arguments alone.
        updateContactNickName: (pubkey, nickName) => Contacts.sharedInstance.updateContactNickName(pubkey, nickName),
      },
      {
        toast,
        showLoading: () => void commonPorts().loading.show(),
        dismissLoading: () => commonPorts().loading.dismiss(),
      },
    );
    // settingRemark decides whether the page may close. When it says no, the page stays open with
    // the typed text still in the field; a close without a stored remark returns null to the
    // opener.
    if (outcome.close) ZQNavigator.pop(context, outcome.result ?? null);
  };
  return (
    <RemarkView
      text={text}
      onBack={() => ZQNavigator.pop(context)}
      onComplete={() => void complete()}
      field={
        <CommonTextField
          controller={controller}
          inputMode="text"
          title={text('zq_chat.remark')}
          hintText={userDB.nickName ?? text('zq_chat.remark_hint_text')}
          inputFormatters={[limitRemark]}
          testId="remark-field"
        />
      }
    />
  );
}

type Params = Readonly<Record<string, unknown>>;
/**
 * Route params are untyped, so a value that is not a string is replaced here and never reaches the
 * page as it came.
 */
const textParam = (params: Params, key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '');

/** Opens the profile page of a route's {"pubkey", "chatId"}. */
export function openContactUserInfoPage(context: unknown, params: Params): Promise<unknown> {
  const pubkey = textParam(params, 'pubkey');
  // An empty id becomes undefined, the form the optional chatId prop uses for having no chat.
  const chatId = textParam(params, 'chatId') || undefined;
  return ZQNavigator.pushPage(
    context as NavContext | null,
    () => <ContactUserInfoPage pubkey={pubkey} chatId={chatId} />,
    {
      pageName: 'ContactUserInfoPage',
    },
  );
}

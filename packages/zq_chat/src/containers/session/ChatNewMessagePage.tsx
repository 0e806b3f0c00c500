/*
 * Draws the new-message page and starts secret chats from it. The friends are read from the
 * contact store once at mount and again on each contact update, then handed to the contact list,
 * which carries the search box and quick actions as its top view. Search and the picker go through
 * the module service by page name, so this page imports neither. The secret chat flow waits for
 * the picker's answer, closes this page and only then opens the creation page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Contacts, type UserDBISAR } from '@zelqor/talvora';
import { commonPorts, LogUtil, ZQChatBinding, type ZQChatObserver } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, px } from '@zelqor/zq_common/widgets';
import { CommunityMenuOptionModel } from '../../logic/contacts';
import { chatLocalized } from '../../logic/utils/localized';
import { OptionRow, SessionSearchBox, sessionIconOf } from '../../views/session';
import { ContactWidget, type ContactWidgetHandle } from '../contacts/ContactWidget';

function friends(): UserDBISAR[] {
  // The spread makes a new array on each call, so setting it as state redraws the page even when
  // the store changed its map in place. If reading the store throws, the page still opens, with no
  // friends listed.
  try {
    return [...Contacts.sharedInstance.allContacts.values()];
  } catch {
    return [];
  }
}

/** The add icon's page: search, the quick actions and every friend in alphabetical sections. */
export function ChatNewMessagePage(): ReactNode {
  const context = useNavContext();
  const [users, setUsers] = useState(friends);
  // Read once at mount by the lazy initializer, so the quick actions keep their order and wording
  // while the page stays open.
  const [options] = useState(() => CommunityMenuOptionModel.getOptionModelList());
  const list = useRef<ContactWidgetHandle>(null);
  useEffect(() => {
    const observer: ZQChatObserver = {
      didContactUpdatedCallBack: () => {
        // The same array goes to the mounted widget through its handle and into the state behind
        // the `users` prop, so a later render does not hand the widget an older list. The handle
        // is null until the widget mounts, hence the optional call.
        const next = friends();
        LogUtil.e(`chat_new_message didFriendUpdatedCallBack friends.length=${next.length}`);
        list.current?.updateContactData(next);
        setUsers(next);
      },
    };
    const binding = ZQChatBinding.sharedInstance;
    binding.addObserver(observer);
    // Removal needs the very object that was added, which is why the observer is held in a
    // constant of this effect.
    return () => binding.removeObserver(observer);
  }, []);
  const header = (
    <div data-testid="new-message-header">
      <SessionSearchBox
        label={chatLocalized('search')}
        onTap={() =>
          void commonPorts().moduleService.pushPage(context, 'zq_chat', 'UnifiedSearchPage', { initialIndex: 0 })
        }
      />
      {options.map((option) => (
        <OptionRow
          key={option.option}
          testId={`new-message-option-${option.option}`}
          icon={sessionIconOf(option.iconName)}
          title={option.content}
          onTap={() => void CommunityMenuOptionModel.optionsOnTap(context, option.option)}
        />
      ))}
      <OptionRow
        testId="new-message-option-secret"
        icon="lock"
        title={chatLocalized('create_secret_chat')}
        onTap={() => void startSecretChat(context)}
      />
    </div>
  );
  return (
    <div
      data-testid="new-message-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'transparent' }}
    >
      <div
        style={{
          marginTop: 'env(safe-area-inset-top, 0px)',
          borderRadius: `${px(20)}px ${px(20)}px 0 0`,
          overflow: 'hidden',
          background: kitColor('color_200'),
        }}
      >
        <CommonAppBar
          title={chatLocalized('str_title_new_message')}
          centerTitle
          isClose
          backgroundColor={kitColor('color_200')}
          backCallback={() => ZQNavigator.pop(context)}
          actions={<div style={{ width: px(48) }} />}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, background: kitColor('color_200') }}>
        <ContactWidget ref={list} users={users} topView={header} background={kitColor('color_200')} />
      </div>
    </div>
  );
}

/** Picks one user (a contact, or anyone by npub or NIP-05 address) and offers a secret chat with them. */
async function startSecretChat(context: NavContext | null): Promise<void> {
  const service = commonPorts().moduleService;
  // Promise.resolve lets the answer be awaited whether the module service returns a promise or a
  // plain value.
  const picked = await Promise.resolve(
    service.pushPage(context, 'zq_chat', 'UserSelectionPage', {
      title: chatLocalized('create_secret_chat'),
      allowFetchUserFromRelay: true,
    }),
  );
  // The picker answers with a list and only its first entry is used. Both an empty list and an
  // answer that is no list leave `user` undefined, and the flow then ends with this page still
  // open.
  const user = Array.isArray(picked) ? (picked[0] as UserDBISAR | undefined) : undefined;
  if (!user) return;
  // The chat opens in place of this page.
  ZQNavigator.pop(context);
  // This page was popped just before, so the push gets null instead of a context that belonged to
  // it.
  await service.pushPage(null, 'zq_chat', 'ContactCreateSecret', { userDB: user });
}

/** Presents the page from the bottom. */
export function openNewMessagePage(context: NavContext | null): Promise<unknown> {
  return ZQNavigator.presentPage(context, () => <ChatNewMessagePage />, {
    pageName: 'ChatNewMessagePage',
    label: chatLocalized('str_title_new_message'),
  });
}

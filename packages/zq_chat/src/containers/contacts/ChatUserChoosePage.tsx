import { useReducer, useState, type ReactNode } from 'react';
import { Contacts, type UserDBISAR } from '@zelqor/talvora';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { checkedUsers, selectableUsers } from '../../logic/contacts/chat_user_choose';
import { ChatUserChooseView } from '../../views/contacts/chat_user_choose_view';

/** Every contact with a check box; done closes with the checked ones in row order. */
export function ChatUserChoosePage(): ReactNode {
  const context = useNavContext();
  // Built once: contacts added while the page is open show the next time.
  const [rows] = useState(() => selectableUsers(Contacts.sharedInstance.allContacts.values()));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <ChatUserChooseView
      rows={rows.map((row) => ({
        key: row.user.pubKey,
        name: row.user.name ?? '',
        picture: row.user.picture ?? '',
        checked: row.isSelected,
      }))}
      doneLabel={kitText('zq_chat.done')}
      onChecked={(index, checked) => {
        rows[index]!.isSelected = checked;
        redraw();
      }}
      onDone={() => ZQNavigator.pop(context, checkedUsers(rows))}
    />
  );
}

/** The route "chatUserChoosePage": the checked contacts, or none when left by the back action. */
export function pushChatUserChoosePage(context: unknown): Promise<UserDBISAR[] | null> {
  return ZQNavigator.pushPage<UserDBISAR[]>(context as NavContext | null, () => <ChatUserChoosePage />, {
    pageName: 'chatUserChoosePage',
  });
}

/*
 * Presents a user picker and closes it with the chosen users. The query, the selection and any
 * looked-up user live in a model outside React, so handlers change the model first and then force
 * a redraw. Results leave through one close function, which the caller may veto: single choice
 * closes on the tap, multiple choice on the done action. The route function at the end turns
 * untyped parameters into props.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Contacts, type UserDBISAR } from '@zelqor/talvora';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { sharedAddFriendLookupPorts, type AddFriendLookupPorts } from '../../logic/add_friend/add_friend_lookup';
import { isLookupText, UserSelectionModel } from '../../logic/contacts/user_selection';
import { UserSelectionView } from '../../views/contacts/user_selection_view';

export interface UserSelectionPageProps {
  title?: string;
  /** The users to choose from; absent means every contact. */
  userList?: readonly UserDBISAR[] | null;
  defaultSelected?: readonly UserDBISAR[] | null;
  additionalUserList?: readonly UserDBISAR[] | null;
  isMultiSelect?: boolean;
  allowFetchUserFromRelay?: boolean;
  /** Asked before a result closes the page; false keeps it open. */
  shouldPop?: ((users: UserDBISAR[]) => boolean) | null;
  /** Default: the account's look-ups. */
  lookupPorts?: AddFriendLookupPorts;
}

/**
 * Passed to the model as a function, not as a list; each call copies the current map values into a
 * new array.
 */
const contacts = () => [...Contacts.sharedInstance.allContacts.values()];

/** Picks one or several users and closes with them; a NIP-05 or npub look-up adds one more. */
export function UserSelectionPage(props: UserSelectionPageProps): ReactNode {
  const context = useNavContext();
  // Built on the first render only, so later changes to userList, defaultSelected or the other
  // props do not reach the model.
  const [model] = useState(() => new UserSelectionModel<UserDBISAR>(props, contacts));
  // React cannot see changes inside the model, so raising this counter is what makes the page read
  // it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ports] = useState(() => props.lookupPorts ?? sharedAddFriendLookupPorts());
  const allowFetch = props.allowFetchUserFromRelay ?? false;
  const multi = props.isMultiSelect ?? false;
  useEffect(() => () => model.dispose(), [model]);

  const close = (users: UserDBISAR[]) => {
    // A falsy answer leaves the page open with the model untouched, so the user can change the
    // choice and try again.
    if (props.shouldPop && !props.shouldPop(users)) return;
    ZQNavigator.pop(context, users);
  };
  const lookup = (text: string) => {
    if (!allowFetch) return;
    // The look-up finishes later, so redraw is handed over as a callback instead of being called
    // here.
    void model.lookup(text, ports, redraw);
  };
  return (
    <UserSelectionView<UserDBISAR>
      text={kitText}
      title={props.title ?? ''}
      isMultiSelect={multi}
      hintText={kitText(allowFetch ? 'zq_chat.please_enter_user_address' : 'zq_chat.search')}
      query={model.query}
      fetchedUser={model.fetchedUser}
      users={model.shownUsers}
      isSelected={(user) => model.isSelected(user)}
      onQueryChanged={(text) => {
        // Filtering comes before the redraw because the render reads query and shownUsers from the
        // model.
        model.filter(text);
        redraw();
      }}
      onSubmitted={(text) => {
        // Submitting starts a look-up only for text that passes isLookupText, while the search
        // action below sends the current query without that test.
        if (isLookupText(text)) lookup(text);
      }}
      onSearch={() => lookup(model.query)}
      onTapUser={(user) => {
        // Wrapped in an array so that callers get the same result shape in both modes.
        if (!multi) return close([user]);
        model.toggle(user);
        redraw();
      }}
      onDone={() => close([...model.selected])}
    />
  );
}

type Params = Readonly<Record<string, unknown>>;

/**
 * An absent or null parameter gives null, and an empty array is accepted. Anything else must be an
 * array whose entries have a string pubKey, so a wrong argument throws before the page is
 * presented.
 */
function userListParam(params: Params, key: string): UserDBISAR[] | null {
  const value = params[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((user) => typeof (user as UserDBISAR | null)?.pubKey !== 'string'))
    throw new TypeError(`UserSelectionPage: "${key}" must be a list of user records`);
  return value as UserDBISAR[];
}

/** The route "UserSelectionPage": presented from the bottom; the picked users, or none when dismissed. */
export function presentUserSelectionPage(context: unknown, params: Params): Promise<UserDBISAR[] | null> {
  // Flags count only when exactly true, so 1 or the string "true" means false. An absent userList
  // stays null, which stands for every contact, whereas the other two lists fall back to empty.
  const shouldPop = params['shouldPop'];
  const props: UserSelectionPageProps = {
    title: typeof params['title'] === 'string' ? params['title'] : '',
    userList: userListParam(params, 'userList'),
    defaultSelected: userListParam(params, 'defaultSelected') ?? [],
    additionalUserList: userListParam(params, 'additionalUserList') ?? [],
    isMultiSelect: params['isMultiSelect'] === true,
    allowFetchUserFromRelay: params['allowFetchUserFromRelay'] === true,
    shouldPop: typeof shouldPop === 'function' ? (shouldPop as (users: UserDBISAR[]) => boolean) : null,
  };
  // Any result that is not an array becomes null, so callers can tell a dismissal from an empty
  // selection.
  return ZQNavigator.presentPage<UserDBISAR[]>(context as NavContext | null, () => <UserSelectionPage {...props} />, {
    pageName: 'UserSelectionPage',
  }).then((result) => (Array.isArray(result) ? result : null));
}

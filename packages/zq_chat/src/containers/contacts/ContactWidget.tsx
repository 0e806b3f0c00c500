import {
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { Account, type UserDBISAR } from '@zelqor/talvora';
import { contactDisplayName } from '@zelqor/zq_common';
import { textScaleFactorNotifier, TookKit, useNavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import {
  AlphaGesture,
  CONTACT_HEADER_HEIGHT,
  CONTACT_LIST_TAIL,
  CONTACT_ROW_HEIGHT,
  ContactMenuPorts,
  ContactSections,
  contactSession,
  IndexJumpController,
  indexItemHeight,
  type ContactSection,
} from '../../logic/contacts';
import { AlphabeticalList, EmptyListView, PressableRow } from '../../views/contacts';
import { animateScroll } from './animate_scroll';

/** What an owner reaches of the list. */
export interface ContactWidgetHandle {
  /** The only way to give the list new users after it was made. */
  updateContactData(users: UserDBISAR[]): void;
  /** Animates the list to `position` over `ms`; completes when there. */
  animateTo(position: number, ms: number): Promise<void>;
}

export interface ContactWidgetProps {
  users: UserDBISAR[];
  ref?: Ref<ContactWidgetHandle>;
  background?: string;
  topView?: ReactNode;
  /** Whether a long press opens the conversation's preview with the contact menu. */
  supportLongPress?: boolean;
}

/** Row and header heights in pixels, the header following the text scale. */
export function sectionMetrics() {
  return { rowHeight: px(CONTACT_ROW_HEIGHT), headerHeight: px(CONTACT_HEADER_HEIGHT) * textScaleFactorNotifier.value };
}

/** The section jumps, the bubble and the index bar gesture of one alphabetical list. */
export function useIndexJumps(sections: readonly ContactSection<unknown>[], letters: readonly string[]) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [jump] = useState(
    () =>
      new IndexJumpController(
        {
          maxScrollExtent: () => (scroller.current ? scroller.current.scrollHeight - scroller.current.clientHeight : 0),
          jumpTo: (position) => {
            if (scroller.current) scroller.current.scrollTop = position;
          },
          changed: redraw,
        },
        sectionMetrics,
      ),
  );
  jump.setSections(sections);
  const lettersRef = useRef(letters);
  lettersRef.current = letters;
  const [gesture] = useState(
    () =>
      new AlphaGesture(
        {
          onLetterChanged: (letter) => jump.letterChanged(letter, lettersRef.current),
          onTouchStart: () => jump.touchStart(),
          onTouchEnd: () => jump.touchEnd(),
        },
        () => indexItemHeight(19 * textScaleFactorNotifier.value),
        () => lettersRef.current,
      ),
  );
  useEffect(() => () => jump.dispose(), [jump]);
  return { jump, gesture, scroller };
}

/**
 * The users in alphabetical sections with sticky letters, the index bar and the letter bubble.
 * A tap on a contact's row opens the private chat; with `supportLongPress` a long press opens
 * its preview with the contact menu.
 */
export function ContactWidget(props: ContactWidgetProps): ReactNode {
  const [model] = useState(() => new ContactSections(props.users));
  const [, setVersion] = useState(0);
  const { jump, gesture, scroller } = useIndexJumps(model.sections, model.letters);
  useImperativeHandle(
    props.ref,
    () => ({
      updateContactData(users) {
        model.updateContactData(users);
        setVersion((n) => n + 1);
      },
      animateTo: (position, ms) => animateScroll(scroller.current, position, ms),
    }),
    [model, scroller],
  );
  const metrics = sectionMetrics();
  return (
    <AlphabeticalList
      testId="contact-widget"
      sections={model.sections}
      itemKey={(user) => user.pubKey}
      renderRow={(user) => <ContractListItem user={user} supportLongPress={props.supportLongPress ?? false} />}
      rowHeight={metrics.rowHeight}
      headerHeight={metrics.headerHeight}
      tailHeight={px(CONTACT_LIST_TAIL)}
      background={props.background ?? kitColor('color_200')}
      topView={props.topView}
      emptyView={<EmptyListView kind="users" text={kitText('zq_chat.no_contacts_added')} />}
      showIndexBar
      letters={model.letters}
      letterHeight={19 * textScaleFactorNotifier.value}
      gesture={gesture}
      bubble={{ shown: jump.bubbleShown, letter: jump.bubbleLetter }}
      onScroll={(position) => jump.scrolled(position)}
      scrollerRef={(element) => {
        scroller.current = element;
      }}
    />
  );
}

const noSubscribe = () => () => {};
const noVersion = () => 0;

/** Follows the account's change-notifying holder of a user. */
function useUserNotifier(pubkey: string): void {
  const notifier = pubkey === '' ? undefined : Account.sharedInstance.getUserNotifier(pubkey);
  useSyncExternalStore(notifier?.subscribe ?? noSubscribe, notifier?.getVersion ?? noVersion);
}

/** The private session of a row's user when that user is still a contact. */
function rowSession(user: UserDBISAR) {
  const port = ContactMenuPorts.current;
  if (user.pubKey === '' || !port.contacts.allContacts.has(user.pubKey)) return undefined;
  const contact = port.contacts.allContacts.get(user.pubKey)!;
  return { port, session: contactSession(contact, port.currentPubkey() ?? '') };
}

/** One user's row: avatar and display name; the names are those of the record it was given. */
export function ContractListItem({ user, supportLongPress }: { user: UserDBISAR; supportLongPress: boolean }) {
  const context = useNavContext();
  useUserNotifier(user.pubKey);
  const [pressed, setPressed] = useState(false);
  const name = contactDisplayName(user);
  const onTap = () => {
    const found = rowSession(user);
    if (found) void found.port.openChat(found.session, context);
  };
  const onLongPress = () => {
    setPressed(true);
    void TookKit.vibrateEffect();
    setTimeout(() => {
      setPressed(false);
      if (!supportLongPress) return;
      const found = rowSession(user);
      if (found) void found.port.openChat(found.session, context, { isLongPressShow: true, fromWhere: 1 });
    }, 100);
  };
  return (
    <PressableRow
      height={px(CONTACT_ROW_HEIGHT)}
      pressed={pressed}
      label={name}
      onTap={onTap}
      onLongPress={onLongPress}
      testId="contact-row"
    >
      <ZQUserAvatar user={user} size={px(40)} />
      <span
        style={{
          marginLeft: px(16),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontWeight: 700,
          fontSize: sp(18),
          color: kitColor('color_0'),
        }}
      >
        {name}
      </span>
    </PressableRow>
  );
}

/*
 * Shows groups, channels and relay groups as a lettered list with an index bar, and gives the
 * parent a handle to swap the list or scroll it. An entry carries the chat type and id, and a row
 * uses these at render time to look up the current name and avatar in the matching manager. Tap
 * and long press both turn the entry into a session and pass it to the same openChat port; the
 * long press adds options that ask for a preview.
 */
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { Channels, Groups, RelayGroup } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';
import { textScaleFactorNotifier, TookKit, useNavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ZQChannelAvatar, ZQGroupAvatar, ZQRelayGroupAvatar } from '@zelqor/zq_common/widgets/avatar';
import {
  CONTACT_LIST_TAIL,
  CONTACT_ROW_HEIGHT,
  ContactMenuPorts,
  groupSession,
  groupSections,
  type GroupListEntry,
} from '../../logic/contacts';
import { AlphabeticalList, EmptyListView, PressableRow } from '../../views/contacts';
import { ChatSessionUtilsUI } from '../../views/session_utils';
import { animateScroll } from './animate_scroll';
import { sectionMetrics, useIndexJumps, type ContactWidgetHandle } from './ContactWidget';

/**
 * A list given to updateContactData holds until the parent passes a different groups array. The
 * scroll call resolves at once when there is no scroller element, otherwise when the last
 * animation frame has been applied.
 */
export interface GroupContactHandle {
  updateContactData(groups: GroupListEntry[]): void;
  animateTo: ContactWidgetHandle['animateTo'];
}

export interface GroupContactProps<T extends GroupListEntry> {
  groups: T[];
  ref?: Ref<GroupContactHandle>;
  topView?: ReactNode;
}

/**
 * The account's private groups, channels and relay groups in alphabetical sections. Unlike the
 * contact list it files the list it is given at every render.
 */
export function GroupContact<T extends GroupListEntry>(props: GroupContactProps<T>): ReactNode {
  // Stores a pushed list together with the groups prop that was current when its handle was built,
  // so a later render can tell whether the push still applies.
  const [given, setGiven] = useState<{ from: T[]; list: GroupListEntry[] } | null>(null);
  // The comparison is by array identity. With prop A and a pushed list B, B is shown as long as
  // the parent keeps passing A; once it passes C, A differs from C and C is shown, with no effect
  // needed to clear the state. A parent that builds a new array on every render therefore replaces
  // the pushed list at its next render.
  const groups = given && given.from === props.groups ? given.list : props.groups;
  const sections = groupSections(groups);
  const letters = sections.map((section) => section.letter);
  const { jump, gesture, scroller } = useIndexJumps(sections, letters);
  // The handle is rebuilt when props.groups changes because updateContactData captures that array.
  // An outdated capture would tag the new list with the old array, and the identity check above
  // would ignore it.
  useImperativeHandle(
    props.ref,
    () => ({
      updateContactData: (list) => setGiven({ from: props.groups, list }),
      animateTo: (position, ms) => animateScroll(scroller.current, position, ms),
    }),
    [props.groups, scroller],
  );
  const metrics = sectionMetrics();
  const background = kitColor('color_200');
  return (
    <AlphabeticalList
      testId="group-contact"
      sections={sections}
      itemKey={(group) => `${group.chatType}:${group.groupId}`}
      renderRow={(group) => <GroupContactListItem group={group} />}
      rowHeight={metrics.rowHeight}
      headerHeight={metrics.headerHeight}
      tailHeight={px(CONTACT_LIST_TAIL)}
      background={background}
      topView={props.topView}
      {...(groups.length === 0
        ? { emptyView: <EmptyListView kind="groups" text={kitText('zq_chat.no_groups_added')} /> }
        : {})}
      showIndexBar
      letters={letters}
      letterHeight={19 * textScaleFactorNotifier.value}
      gesture={gesture}
      bubble={{ shown: jump.bubbleShown, letter: jump.bubbleLetter }}
      onScroll={(position) => jump.scrolled(position)}
      scrollerRef={(element) => {
        // Stored for animateTo, which reads the element at the moment it is called and not when
        // the handle is built.
        scroller.current = element;
      }}
    />
  );
}

/**
 * Turns null, undefined and the empty string all into undefined, so the ?? chains below go on to
 * the id. A plain ?? would accept an empty name and leave the row blank.
 */
const nonEmpty = (text: string | null | undefined) => (text ? text : undefined);

/** The avatar and the name of a group entry, read from its record at every render. */
function groupFace(group: GroupListEntry): { avatar: ReactNode; name: string } {
  const size = px(48);
  switch (group.chatType) {
    case SessionChatType.channel: {
      // Without a record the avatar receives null and the name ends as an empty string, since the
      // short id is read from the record too.
      const record = Channels.sharedInstance.channels.get(group.groupId)?.value;
      return {
        avatar: <ZQChannelAvatar channel={record ?? null} size={size} />,
        name: nonEmpty(record?.name) ?? record?.shortChannelId ?? '',
      };
    }
    case SessionChatType.privateGroup: {
      // A private group can be shown before its record is there: the avatar gets an object holding
      // just the id, and the fallback name is encoded from the id alone.
      const record = Groups.sharedInstance.groups.get(group.groupId)?.value;
      return {
        avatar: <ZQGroupAvatar group={record ?? { groupId: group.groupId }} size={size} />,
        name: nonEmpty(record?.name) ?? Groups.sharedInstance.encodeGroup(group.groupId),
      };
    }
    case SessionChatType.relayGroup: {
      const record = RelayGroup.sharedInstance.groups.get(group.groupId)?.value;
      return {
        avatar: <ZQRelayGroupAvatar group={record ?? null} size={size} />,
        name: nonEmpty(record?.name) ?? record?.shortGroupId ?? '',
      };
    }
    // Other chat types give a row with no avatar and no name instead of throwing during render.
    default:
      return { avatar: null, name: '' };
  }
}

/** One group's row: avatar with its type badge, and its name. */
export function GroupContactListItem({ group }: { group: GroupListEntry }): ReactNode {
  const context = useNavContext();
  const [pressed, setPressed] = useState(false);
  const { avatar, name } = groupFace(group);
  const onTap = () => {
    // An entry that yields no session makes the tap do nothing.
    const session = groupSession(group);
    if (session) void ContactMenuPorts.current.openChat(session, context);
  };
  // The row looks pressed for 100 ms before the preview opens, so the press is visible first. The
  // session is built after that delay, from the entry the row had when the press began.
  const onLongPress = () => {
    setPressed(true);
    void TookKit.vibrateEffect();
    setTimeout(() => {
      // Released before the session check, so the row does not stay pressed when no preview opens.
      setPressed(false);
      const session = groupSession(group);
      // An empty group id is refused here, although a plain tap has no such check. The value 1 for
      // fromWhere is the one showContactLongPressPreview answers with a menu; it returns null for
      // others.
      if (session && group.groupId !== '')
        void ContactMenuPorts.current.openChat(session, context, { isLongPressShow: true, fromWhere: 1 });
    }, 100);
  };
  return (
    <PressableRow
      height={px(CONTACT_ROW_HEIGHT)}
      pressed={pressed}
      label={name}
      onTap={onTap}
      onLongPress={onLongPress}
      testId="group-row"
    >
      <span style={{ position: 'relative', width: px(48), height: px(48), flexShrink: 0 }}>
        {avatar}
        <span style={{ position: 'absolute', right: -px(4), bottom: -px(4) }}>
          {ChatSessionUtilsUI.getTypeSessionView(group.chatType, group.groupId)}
        </span>
      </span>
      <span
        style={{
          marginLeft: px(16),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontWeight: 600,
          fontSize: sp(16),
          color: kitColor('color_0'),
        }}
      >
        {name}
      </span>
    </PressableRow>
  );
}

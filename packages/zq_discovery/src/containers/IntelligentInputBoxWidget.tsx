/*
 * Provides the caption field and the two ways of mentioning someone from it. Text and caret live
 * in the caller's TextFieldController: edits in the textarea are written there, and the field
 * redraws from it. When an edit calls for a mention, a sheet offers the contacts; it answers with
 * one user, or with a request for the full page, where several can be ticked. Both routes report
 * the users through cueUserCallback, insert the text into the controller and then give the focus
 * back to the field.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import type { TextFieldController } from '@zelqor/zq_common';
import { showWZEActionDialog, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { MomentBackendPort } from '../logic/backend';
import { DiscoveryUtils } from '../logic/discovery_utils';
import {
  insertMention,
  mentionAction,
  mentionDisplayName,
  mentionText,
  SelectMentionList,
  shortNpub,
} from '../logic/mentions';
import { DiscoveryServicesPort } from '../logic/services';
import {
  CaptionFieldView,
  IconButton,
  PageBarView,
  PictureRowView,
  SheetPageView,
  UserRowView,
  plainButton,
} from '../views/ComposeViews';
import { Icon } from '../views/icons';
import { momentColors, text } from './hooks';
import { useLocalPictures } from './local_pictures';
import { openProfile } from './navigation';
import { Avatar } from './parts';

/**
 * The caller owns the controller; the widget only listens to it and writes to it. Without pictures
 * the row gets an empty list, without testId the field is called 'caption-field', and a minRows of
 * 0 counts as not given.
 */
export interface IntelligentInputBoxProps {
  hintText: string;
  controller: TextFieldController;
  cueUserCallback: (users: UserDBISAR[]) => void;
  onFocusChanged?: ((focused: boolean) => void) | null;
  pictures?: readonly string[] | null;
  testId?: string;
  minRows?: number;
}

/**
 * The object form carries a picked contact, 'find' asks for the full mention page, and null means
 * that the sheet gave no answer.
 */
type SheetAnswer = { pick: UserDBISAR } | 'find' | null;

/** The caption field: typing "@" offers the contacts; a pick writes "@name" and reports the user. */
export function IntelligentInputBoxWidget(props: IntelligentInputBoxProps): ReactNode {
  const context = useNavContext();
  const { controller } = props;
  // React compares the value objects by identity, so a change is drawn only if the controller
  // holds a new object. The edit handler below therefore assigns a whole new value. What
  // addListener returns is used by React to unsubscribe.
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
  // Asked for once per mount and then reused for every opening of the sheet, not fetched again
  // each time "@" is typed.
  const [contacts] = useState(() => MomentBackendPort.get().environment.contacts());
  const field = useRef<HTMLTextAreaElement | null>(null);
  const pictures = props.pictures ?? [];
  const urls = useLocalPictures(pictures);
  const colors = momentColors();

  // The field shows the controller's caret after an insertion.
  const showCaret = (element: HTMLTextAreaElement) => {
    // A negative base offset means there is no caret to show, so the element is left alone. A
    // selection made backwards is put in order first: base 7 and extent 3 become the range 3 to 7.
    // The comparison avoids setting a range the element already has.
    const { baseOffset, extentOffset } = controller.selection;
    if (baseOffset < 0) return;
    const start = Math.min(baseOffset, extentOffset);
    const end = Math.max(baseOffset, extentOffset);
    if (element.selectionStart !== start || element.selectionEnd !== end) element.setSelectionRange(start, end);
  };
  // Runs after the new text is in the DOM, since a range set earlier would refer to the old text.
  // A field without the focus is skipped here; refocus places its caret later.
  useEffect(() => {
    const element = field.current;
    if (element && document.activeElement === element) showCaret(element);
  }, [value]);

  // The focus comes back once the sheet or page over the field has closed, with the caret where the
  // insertion left it: a browser may move the caret of a field without the focus when its text is set.
  const refocus = () =>
    setTimeout(() => {
      // Read inside the timeout because the field may have been unmounted in the meantime, in
      // which case the ref is null and nothing happens.
      const element = field.current;
      if (!element) return;
      element.focus();
      showCaret(element);
    }, 0);

  // Closing the sheet without an answer ends here: the typed "@" stays in the text and no user is
  // reported.
  const openCandidates = async () => {
    const answer = await showWZEActionDialog<SheetAnswer>(context, () => <MentionSheet contacts={contacts} />);
    if (answer === null) return;
    if (answer === 'find') {
      // Remembers the caret before the full page opens, as selection events may move it while that
      // page is in front. insertMention gets this offset so that the name lands where "@" was
      // typed.
      const saved = controller.selection.baseOffset;
      const users = await presentSelectMention(context);
      // Null means the page was closed without done, so nothing is inserted, yet the focus still
      // returns. An empty array is truthy and does pass through to the callback and insertMention.
      if (users) {
        props.cueUserCallback(users);
        insertMention(controller, mentionText(users), saved);
      }
      refocus();
      return;
    }
    // Both routes use the same list-based helpers, so a single pick is wrapped in an array. No
    // saved offset is passed here, which leaves insertMention to work from the controller.
    props.cueUserCallback([answer.pick]);
    insertMention(controller, mentionText([answer.pick]));
    refocus();
  };

  return (
    <div
      style={{
        borderRadius: 12,
        background: colors.codeBackground,
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <PictureRowView
        colors={colors}
        size={100}
        pictures={pictures.map((path, index) => ({
          key: `${path}:${index}`,
          src: urls.get(path) ?? null,
          label: `${text('zq_discovery.picture')} ${index + 1}`,
        }))}
      />
      <CaptionFieldView
        colors={colors}
        value={value.text}
        hint={props.hintText}
        testId={props.testId ?? 'caption-field'}
        {...(props.minRows ? { minRows: props.minRows } : {})}
        inputRef={(element) => (field.current = element)}
        onChange={(next, start, end) => {
          // Text and caret are assigned together, so listeners never see the new text paired with
          // the old caret position.
          controller.value = {
            text: next,
            selection: { baseOffset: start, extentOffset: end },
            composing: { start: -1, end: -1 },
          };
          // Must come after the assignment, because mentionAction decides from the controller's
          // current value. The sheet is opened without waiting, so typing is not held up.
          if (mentionAction(controller.value) === 'open') void openCandidates();
        }}
        onSelect={(start, end) => (controller.selection = { baseOffset: start, extentOffset: end })}
        onFocus={() => props.onFocusChanged?.(true)}
        onBlur={() => props.onFocusChanged?.(false)}
      />
    </div>
  );
}

/** The candidate sheet: "Find other friends", then every contact. */
function MentionSheet({ contacts }: { contacts: UserDBISAR[] }): ReactNode {
  // This context belongs to the sheet, and each pop on it settles the promise openCandidates is
  // waiting for: 'find' from the top button, an object with the user from a contact row. A contact
  // without a name is shown as '--'.
  const context = useNavContext();
  const colors = momentColors();
  return (
    <div
      data-testid="mention-sheet"
      style={{ height: 400, background: colors.surface, borderRadius: '12px 12px 0 0', color: colors.text }}
    >
      <button
        type="button"
        data-testid="find-other-friends"
        onClick={() => ZQNavigator.pop(context, 'find')}
        style={{
          ...plainButton,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          height: 52,
          padding: '0 16px',
        }}
      >
        <Icon name="search" size={20} color={colors.text} />
        <span>{text('zq_discovery.find_other_friends')}</span>
      </button>
      <div style={{ height: 300, overflowY: 'auto' }}>
        {contacts.map((user) => (
          <UserRowView
            key={user.pubKey}
            colors={colors}
            testId="mention-candidate"
            avatar={<Avatar url={user.picture ?? ''} size={24} pubkey={user.pubKey} />}
            name={user.name || '--'}
            detail={DiscoveryUtils.getUserMomentInfo(user, '')[1]}
            onPress={() => ZQNavigator.pop(context, { pick: user })}
          />
        ))}
      </div>
    </div>
  );
}

/** The full mention page; the selected users when closed with done, else none. */
function presentSelectMention(context: NavContext | null): Promise<UserDBISAR[] | null> {
  return ZQNavigator.presentPage<UserDBISAR[]>(context, () => <SelectMentionPage />, { pageName: 'SelectMentionPage' });
}

/**
 * The ticks and the known users live in a mutable SelectMentionList, while the search text is
 * React state. The same text serves twice: it narrows the visible rows as it is typed, and it is
 * the query when find runs.
 */
export function SelectMentionPage(): ReactNode {
  const context = useNavContext();
  // Created once per mount so that ticks survive redraws and changes of the search text.
  const [list] = useState(() => new SelectMentionList(MomentBackendPort.get().environment.contacts()));
  const [search, setSearch] = useState('');
  // React cannot see changes inside the list, so every change to it has to be followed by a bump
  // of this counter.
  const [, redraw] = useState(0);
  const colors = momentColors();
  const services = DiscoveryServicesPort.get();
  // Looks the typed text up beyond the rows on display. The list does the work through the lookups
  // passed in; reloadProfile is undefined if the service does not offer it.
  const find = async () => {
    const found = await list.find(search, {
      getDNSPubkey: (name, domain) => MomentBackendPort.get().environment.getDNSPubkey(name, domain),
      getUserInfo: (pubkey) => services.getUserInfo(pubkey),
      reloadProfile: services.reloadProfileFromRelay ? (pubkey) => services.reloadProfileFromRelay!(pubkey) : undefined,
    });
    // A hit clears the search so that the filter no longer applies; a miss keeps the text for
    // correction. The redraw below runs in both cases.
    if (found) setSearch('');
    redraw((n) => n + 1);
  };
  // Both bar buttons pop the page, but only the check button passes the selected users. Closing
  // with the cross therefore discards the ticks.
  return (
    <SheetPageView colors={colors} testId="select-mention-page">
      <PageBarView
        colors={colors}
        title={text('zq_discovery.select_mention')}
        leading={
          <IconButton
            icon="close"
            label={text('zq_discovery.close')}
            color={colors.text}
            onPress={() => ZQNavigator.pop(context)}
          />
        }
        trailing={
          <IconButton
            icon="check"
            label={text('zq_discovery.done')}
            color={colors.text}
            testId="mention-done"
            onPress={() => ZQNavigator.pop(context, list.selectedUsers())}
          />
        }
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          margin: '0 16px 8px',
          borderRadius: 12,
          background: colors.codeBackground,
          padding: '0 4px 0 12px',
        }}
      >
        <input
          data-testid="mention-search"
          aria-label={text('zq_chat.please_enter_user_address')}
          placeholder={text('zq_chat.please_enter_user_address')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // Enter starts the same lookup as the search icon.
            if (event.key === 'Enter') void find();
          }}
          style={{
            flex: 1,
            border: 'none',
            background: 'transparent',
            color: colors.text,
            font: 'inherit',
            height: 44,
          }}
        />
        <IconButton
          icon="search"
          label={text('zq_chat.please_enter_user_address')}
          color={colors.text}
          testId="mention-find"
          onPress={() => void find()}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {list.visibleRows(search).map((row) => (
          <UserRowView
            key={row.user.pubKey}
            colors={colors}
            testId="mention-row"
            avatar={
              <button
                type="button"
                aria-label={mentionDisplayName(row.user) || text('zq_discovery.profile')}
                onClick={() => openProfile(context, row.user.pubKey)}
                style={{ ...plainButton, width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none' }}
              >
                <Avatar url={row.user.picture ?? ''} size={40} pubkey={row.user.pubKey} />
              </button>
            }
            name={mentionDisplayName(row.user)}
            detail={shortNpub(row.user.pubKey)}
            check={{
              selected: row.selected,
              label: mentionDisplayName(row.user) || shortNpub(row.user.pubKey),
              // The toggle changes the list in place, so without the redraw the tick would not
              // change on screen. Rows are identified by public key, not by position, which keeps
              // this right while the filter is changing.
              onToggle: () => {
                list.toggle(row.user.pubKey);
                redraw((n) => n + 1);
              },
            }}
          />
        ))}
      </div>
    </SheetPageView>
  );
}

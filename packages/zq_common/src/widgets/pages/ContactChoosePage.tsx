/*
 * Shows contacts under initial headers, lets the user toggle any number of them, and passes the
 * picked records to the caller. The contact list is read and grouped once; each search then
 * derives the visible groups either by filtering that full set or, for a decodable public key, by
 * looking the user up. The visible groups are flattened into one row list for the virtualizer,
 * which renders just the rows near the viewport. Picks are held apart from the visible groups, so
 * they survive a change of search.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Account, Contacts, UserDBISAR } from '@zelqor/talvora';
import { ErrorBox, useNavContext, ZQNavigator } from '../../ui';
import { kitColor, px, sp, kitText } from '../logic/kit';
import { CommonImage } from '../views/CommonImage';
import { dismissKeyboardOnOutsidePress } from '../fields/dismiss_keyboard';
import { ZQCachedNetworkImage } from '../image';
import {
  contactDisplayName,
  filterContactGroups,
  groupContacts,
  npubResultGroup,
  shortNpub,
  togglePicked,
  type ContactGroups,
} from './contact_grouping';

/** What the chooser reads of a record. */
export type ChoosableContact = Pick<UserDBISAR, 'pubKey' | 'name' | 'nickName' | 'picture' | 'encodedPubkey'>;

export interface ContactChoosePageProps<T extends ChoosableContact> {
  contactType?: string;
  title?: string | null;
  /**
   * Receives a fresh copy of the picks, which may be empty. The page does not pop itself after
   * submitting, so closing it is up to the caller.
   */
  onSubmitted: (picked: T[]) => void;
  /**
   * Read once as the starting picks; later changes to the prop have no effect. The pick mark is
   * tested with `includes`, that is by object identity, so these must be the same objects as in
   * the contact list to show as picked.
   */
  selectedContactList?: readonly T[] | null;
  /** The account's contacts, read once at open (default: `Contacts`' contact list). */
  contacts?: () => readonly T[];
  /** Looks a user up by hex key (default: `Account.getUserInfo`). */
  getUserInfo?: (pubkey: string) => T | null | Promise<T | null>;
}

/**
 * One entry of the flattened list; `kind` tells the renderer and the size estimate which of the
 * two layouts applies.
 */
type Row<T> = { kind: 'header'; letter: string } | { kind: 'item'; record: T };

/** Picks any number of contacts, grouped under initials and searchable by name or npub. */
export function ContactChoosePage<T extends ChoosableContact>(props: ContactChoosePageProps<T>): ReactNode {
  const context = useNavContext();
  // The initializer form makes React run this on the first render alone. `all` has no setter and
  // stays the full set that later searches start from.
  const [all] = useState<ContactGroups<T>>(() => {
    const list = props.contacts?.() ?? ([...Contacts.sharedInstance.allContacts.values()] as unknown as T[]);
    return groupContacts(list, contactDisplayName);
  });
  // What the list displays at the moment: everything at first, then the result of the latest
  // search.
  const [shown, setShown] = useState(all);
  const [picked, setPicked] = useState<T[]>(() => [...(props.selectedContactList ?? [])]);
  const [search, setSearch] = useState('');
  // Number of the latest search. A ref, because changing it must not cause a render and pending
  // lookups have to read its current value.
  const searchRun = useRef(0);

  const onSearch = (text: string) => {
    setSearch(text);
    // Counted up for name searches too, so that typing on also cancels a pending key lookup. If
    // lookup 3 is still running when the next keystroke makes the count 4, its answer fails the
    // `run` check and is dropped.
    const run = ++searchRun.current;
    const hex = UserDBISAR.decodePubkey(text);
    // Accepts exactly 64 lowercase hex digits, the length of a 32-byte key; any other text goes on
    // to the name filter.
    if (hex && /^[0-9a-f]{64}$/.test(hex)) {
      const lookUp = props.getUserInfo ?? ((key: string) => Account.sharedInstance.getUserInfo(key) as T | null);
      // `Promise.resolve` lets `getUserInfo` answer directly or with a promise. A direct answer is
      // still applied asynchronously, after this handler has returned.
      void Promise.resolve(lookUp(hex)).then((user) => {
        if (user && run === searchRun.current) setShown(npubResultGroup(user, user.name ?? ''));
      });
      // Skips the name filter, so the list keeps its previous content until the lookup finds a
      // user.
      return;
    }
    // Filters `all`, not `shown`; otherwise deleting a letter could not bring back contacts that
    // the longer text had removed.
    setShown(
      filterContactGroups(
        all,
        text,
        (r) => r.name ?? '',
        (r) => r.encodedPubkey,
      ),
    );
  };

  // Puts each header directly before its records. Groups A with two contacts and B with one become
  // five rows: header, item, item, header, item, so index 3 is the header of B. Depends on `shown`
  // alone, so toggling a pick does not rebuild the list.
  const rows = useMemo(() => {
    const list: Row<T>[] = [];
    for (const [letter, records] of shown) {
      list.push({ kind: 'header', letter });
      for (const record of records) list.push({ kind: 'item', record });
    }
    return list;
  }, [shown]);
  const scroller = useRef<HTMLDivElement>(null);
  // Sizes start as estimates, and `measureElement` replaces them once a row is mounted. The five
  // rows above would first be laid out as 2 * px(32) + 3 * px(64). Eight extra rows are kept on
  // either side of the viewport to cover fast scrolling.
  const virtual = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]!.kind === 'header' ? px(32) : px(64)),
    overscan: 8,
  });

  return (
    <div
      data-testid="contact-choose"
      tabIndex={-1}
      onPointerDown={dismissKeyboardOnOutsidePress}
      style={{
        outline: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        borderRadius: `${px(16)}px ${px(16)}px 0 0`,
        color: kitColor('color_0'),
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: `0 ${px(24)}px`, flexShrink: 0 }}>
        <button
          type="button"
          aria-label={kitText('zq_common.back')}
          data-page-back=""
          onClick={() => ZQNavigator.pop(context)}
          style={flat}
        >
          <CommonImage name="icon_back_left_arrow.png" size={24} useTheme />
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontSize: sp(17), fontWeight: 600 }}>{props.title ?? ''}</div>
        <button
          type="button"
          aria-label={kitText('zq_common.str_done')}
          data-testid="contact-done"
          onClick={() => props.onSubmitted([...picked])}
          style={flat}
        >
          <CommonImage name="icon_done.png" size={24} useTheme />
        </button>
      </div>
      <div
        style={{
          margin: `0 ${px(24)}px ${px(8)}px`,
          height: px(48),
          borderRadius: px(16),
          background: kitColor('color_180'),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${px(12)}px`,
          flexShrink: 0,
        }}
      >
        <CommonImage name="icon_search.png" size={24} useTheme />
        <input
          data-testid="contact-search"
          aria-label={kitText('zq_chat.search')}
          value={search}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onSearch(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: kitColor('color_0'),
            fontSize: sp(16),
            marginInline: px(8),
          }}
        />
        {search !== '' ? (
          <button
            type="button"
            aria-label={kitText('zq_common.str_clear')}
            data-testid="contact-clear"
            onClick={() => onSearch('')}
            style={flat}
          >
            <CommonImage name="icon_textfield_close.png" size={24} />
          </button>
        ) : null}
      </div>
      <div ref={scroller} data-testid="contact-list" style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            // The index stays in range because the virtualizer's count is `rows.length` from this
            // same render.
            const row = rows[item.index]!;
            // Rows are absolutely placed within a spacer of the full list height, which gives the
            // scrollbar its range. `data-index` is required: `measureElement` reads it to know
            // which row it has measured.
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtual.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
              >
                {row.kind === 'header' ? (
                  <div
                    data-testid="contact-group"
                    style={{ padding: `${px(8)}px ${px(24)}px`, fontSize: sp(14), color: kitColor('color_100') }}
                  >
                    {row.letter}
                  </div>
                ) : (
                  <ErrorBox>
                    <ContactItem
                      record={row.record}
                      picked={picked.includes(row.record)}
                      onTap={() => setPicked((current) => togglePicked(current, row.record))}
                    />
                  </ErrorBox>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The row holds no pick state; `picked` comes from the page, and `onTap` asks it to toggle.
 */
export interface ContactItemProps {
  record: ChoosableContact;
  picked: boolean;
  onTap: () => void;
}

/** One contact row: avatar, name in the picked or unpicked colour, short npub, pick mark. */
export function ContactItem({ record, picked, onTap }: ContactItemProps): ReactNode {
  // One builder for three cases: no picture set, picture still loading, picture failed.
  const fallback = () => <CommonImage name="user_image.png" size={40} />;
  // The height matches the virtualizer's estimate for items, px(64), so the list hardly shifts
  // when rows are measured. Keep the two in step.
  return (
    <button
      type="button"
      data-testid="contact-item"
      aria-pressed={picked}
      onClick={onTap}
      style={{ ...flat, width: '100%', height: px(64), padding: `0 ${px(24)}px`, gap: px(12) }}
    >
      <div style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flexShrink: 0 }}>
        {record.picture ? (
          <ZQCachedNetworkImage
            imageUrl={record.picture}
            width={40}
            height={40}
            placeholder={fallback}
            errorWidget={fallback}
          />
        ) : (
          fallback()
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div
          data-testid="contact-name"
          style={{ fontSize: sp(16), color: kitColor(picked ? 'color_0' : 'color_100'), overflow: 'hidden' }}
        >
          {contactDisplayName(record)}
        </div>
        <div style={{ fontSize: sp(14), color: kitColor('color_100') }}>{shortNpub(record.encodedPubkey)}</div>
      </div>
      <CommonImage
        name={picked ? 'icon_select_follows.png' : 'icon_unSelect_follows.png'}
        package="zq_chat"
        size={24}
      />
    </button>
  );
}

/**
 * Base for the icon buttons and the contact row; the row spreads it first and then sets its own
 * `padding`.
 */
const flat = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
} as const;

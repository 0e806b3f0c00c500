/*
 * Shows a list of contacts to tick and a done button, without holding the selection itself. Rows
 * flow from the parent through `VirtualRows` into one label per contact, and a tick flows back as
 * an index with the wanted state. The parent must answer with new `rows`, since the check boxes
 * show what `checked` says.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, px, sp, kitText } from '@zelqor/zq_common/widgets';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';
import { DoneIcon } from '../add_friend/icons';
import { VirtualRows } from './virtual_rows';

export interface ChatUserChooseRow {
  /**
   * Identifies the row to `VirtualRows`, so it must be unique in the list and stay with its
   * contact when the order changes.
   */
  readonly key: string;
  readonly name: string;
  readonly picture: string;
  readonly checked: boolean;
}

export interface ChatUserChooseViewProps {
  rows: readonly ChatUserChooseRow[];
  /**
   * Serves as the accessible name of the done button, which shows nothing but an icon; it does not
   * appear as text.
   */
  doneLabel: string;
  /**
   * `index` is the row's position, not its key, so it has to be resolved against the same `rows`
   * that were passed in. `checked` is the state asked for: tapping an unticked row sends true.
   */
  onChecked: (index: number, checked: boolean) => void;
  /**
   * Carries no selection, because the parent already has it from `onChecked`. The button is not
   * disabled when nothing is ticked, so an empty choice arrives here too.
   */
  onDone: () => void;
}

/** Every contact with a check box, and the done button in the title bar. */
export function ChatUserChooseView(props: ChatUserChooseViewProps): ReactNode {
  // The list is told a row height of `px(64)` and the label sets the same height; change both
  // together, or rows will no longer match the space reserved for them. The label wraps the check
  // box, which makes the avatar and the name part of the tap target.
  return (
    <div
      data-testid="chat-user-choose-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        title={kitText('zq_chat.str_choose_friend')}
        centerTitle
        backgroundColor={kitColor('color_200')}
        titleTextColor={kitColor('color_0')}
        actions={
          <button
            type="button"
            data-testid="chat-user-choose-done"
            aria-label={props.doneLabel}
            onClick={props.onDone}
            style={{
              minWidth: 44,
              minHeight: 44,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <DoneIcon color={kitColor('color_0')} />
          </button>
        }
      />
      <VirtualRows
        testId="chat-user-choose-list"
        items={props.rows}
        itemKey={(row) => row.key}
        rowHeight={() => px(64)}
        padding={`0 ${px(24)}px`}
        renderRow={(row, index) => (
          <label
            data-testid="chat-user-choose-row"
            style={{ display: 'flex', alignItems: 'center', height: px(64), gap: px(12), cursor: 'pointer' }}
          >
            <BaseAvatarWidget imageUrl={row.picture} defaultImage="user_image.png" size={px(40)} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: sp(16),
                fontWeight: 600,
              }}
            >
              {row.name}
            </span>
            <input
              type="checkbox"
              checked={row.checked}
              aria-label={row.name}
              onChange={(event) => props.onChecked(index, event.target.checked)}
              style={{ width: 24, height: 24, accentColor: kitColor('main'), margin: 10 }}
            />
          </label>
        )}
      />
    </div>
  );
}

/*
 * Provides the contact pages' empty view, long-press menu and group-kind chooser. All three are
 * stateless: the parent decides which options or kinds are offered and gets the chosen one back
 * through a callback. The menu turns its options into row data and leaves the layout to
 * `LongPressMenuView`, whereas the chooser draws its own panel. Wording and order come from the
 * contact logic and the props, and pictures come from the contact icons.
 */
import type { ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { CLongPressOptionTypeEx, GROUP_TYPE_ROWS, type CLongPressOptionType } from '../../logic/contacts';
import type { GroupType } from '../../logic/group_share';
import { LongPressMenuView } from '../long_press_menu';
import { ContactOptionIcon, EmptyListPicture, GroupTypeIcon } from './contact_icons';

/**
 * Adds the chat namespace: 'send_message' becomes 'zq_chat.send_message'. Texts of other
 * namespaces, such as the cancel label, must call `kitText` directly.
 */
const chatText = (key: string) => kitText(`zq_chat.${key}`);

/** The theme's red, deepened on light panels so that it reads at 4.5:1 or more. */
function menuRed(): string {
  // Looked up at each call, so a theme switch takes effect at the next render. The mix keeps 80%
  // of the red and fills up with black, which takes a channel of 200 down to 160; a style other
  // than 'light' gets the red unchanged.
  const red = kitColor('red');
  return uiPorts().themeStyle() === 'light' ? `color-mix(in srgb, ${red} 80%, #000)` : red;
}

/** The empty view of a list: its picture and its text. */
export function EmptyListView({ kind, text }: { kind: 'users' | 'groups'; text: string }): ReactNode {
  return (
    <div
      data-testid="alpha-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: px(80) }}
    >
      <EmptyListPicture kind={kind} color={kitColor('color_100')} size={px(110)} />
      <div style={{ marginTop: px(16), color: kitColor('color_100'), fontSize: sp(16) }}>{text}</div>
    </div>
  );
}

/**
 * Holds no theme value and can therefore be a constant. Spread it first: the kind rows then
 * replace its padding and `alignItems`, and the cancel button adds a height and centring.
 */
const rowButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  font: 'inherit',
  padding: 0,
  textAlign: 'left',
} as const;

/**
 * The long-press menu: the conversation's preview above the option list, over the blurred
 * screen. A tap anywhere that no option takes closes it.
 */
export function ContactLongPressMenu({
  preview,
  options,
  chatType,
  onOption,
  onDismiss,
  screenWidth,
  screenHeight,
}: {
  preview: ReactNode;
  /**
   * Rows appear in this order. An option is also its row's key, so the list must not contain
   * duplicates.
   */
  options: readonly CLongPressOptionType[];
  /**
   * Affects the wording of the options and nothing else; it does not filter the list.
   */
  chatType: number;
  /**
   * Gets the chosen option. The tap handler built here does not call `onDismiss` as well.
   */
  onOption: (option: CLongPressOptionType) => void;
  onDismiss: () => void;
  screenWidth: number;
  screenHeight: number;
}): ReactNode {
  // The preview is given 0.6 of the screen's height, so a screen of 800 yields 480 and leaves the
  // rest for the options.
  return (
    <LongPressMenuView
      testId="contact"
      label={chatText('send_message')}
      preview={preview}
      previewHeight={screenHeight * 0.6}
      previewInert
      rows={options.map((option) => {
        // Worked out once per option and used for both text and icon, so the two cannot differ.
        // Destructive options take the red, the others the normal text colour.
        const color = CLongPressOptionTypeEx.isDestructive(option) ? menuRed() : kitColor('color_0');
        return {
          key: option,
          testId: `contact-option-${option}`,
          text: chatText(CLongPressOptionTypeEx.getOptionName(option, chatType)),
          color,
          icon: <ContactOptionIcon option={option} color={color} size={px(24)} />,
          onTap: () => onOption(option),
        };
      })}
      screenWidth={screenWidth}
      screenHeight={screenHeight}
      onDismiss={onDismiss}
    />
  );
}

/** The group-kind chooser: the title, one row per kind, then cancel. */
export function GroupCreateSelectorView({
  title,
  types,
  onPick,
  onCancel,
}: {
  title: string;
  /**
   * Sets the order of the rows. A kind doubles as the React key, so it may appear once.
   */
  types: readonly GroupType[];
  /**
   * Receives the kind itself, and 0 is a valid one, so a handler must not treat a falsy value as
   * "nothing picked".
   */
  onPick: (type: GroupType) => void;
  onCancel: () => void;
}): ReactNode {
  // Rounded at the top corners alone, to sit against the bottom edge of its container. Past 90% of
  // the viewport height the panel scrolls as a whole, cancel button included.
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid="group-create-selector"
      style={{
        width: '100%',
        maxHeight: '90vh',
        overflowY: 'auto',
        background: kitColor('color_180'),
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
      }}
    >
      <div
        style={{
          minHeight: px(48),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: kitColor('color_0'),
          fontSize: sp(16),
          fontWeight: 600,
          padding: `0 ${px(16)}px`,
          textAlign: 'center',
        }}
      >
        {title}
      </div>
      {types.map((type) => {
        // The entry's name and description are read without a check, so a kind offered in `types`
        // needs a row in this table. Both are keys without the chat prefix, which `chatText` adds.
        const row = GROUP_TYPE_ROWS[type];
        return (
          <div key={type}>
            <div style={{ height: px(0.5), background: kitColor('color_160') }} />
            <button
              type="button"
              data-testid={`group-type-${type}`}
              onClick={() => onPick(type)}
              style={{ ...rowButton, padding: `${px(12)}px ${px(24)}px`, gap: px(12), alignItems: 'flex-start' }}
            >
              <GroupTypeIcon type={type} color={kitColor('color_0')} size={px(32)} />
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <span style={{ color: kitColor('color_0'), fontSize: sp(16), fontWeight: 600 }}>
                  {chatText(row.name)}
                </span>
                <span style={{ marginTop: px(4), color: kitColor('color_100'), fontSize: sp(14) }}>
                  {chatText(row.description)}
                </span>
              </span>
            </button>
          </div>
        );
      })}
      <div style={{ height: px(8), background: kitColor('color_190') }} />
      <button
        type="button"
        data-testid="group-create-cancel"
        onClick={onCancel}
        style={{ ...rowButton, height: px(56), justifyContent: 'center' }}
      >
        <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{kitText('zq_common.cancel')}</span>
      </button>
    </div>
  );
}

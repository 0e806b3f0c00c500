/*
 * Shows an invitation to a group: who sent it, a card with the group's picture, name and id, and
 * one wide button at the bottom. The texts arrive ready to display, and the caller decides what
 * the button says and does, so this code knows nothing about membership states. A second component
 * supplies the body of a dialog that asks for a request message and reports the text as it is
 * typed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';
import { CommonAppBar, ThemeButton, kitColor, kitText, px, sp, themeGradient } from '@zelqor/zq_common/widgets';

export interface GroupShareViewProps {
  /**
   * An empty string selects the anonymous sentence. Otherwise the name replaces the literal marker
   * ${name} in the translated text; that marker stands in plain quotes and is not a template
   * expression, so translations must keep it unchanged.
   */
  inviterName: string;
  /**
   * Goes to the avatar widget together with icon_user_default.png as its default image.
   */
  groupPic: string;
  /**
   * Kept on one line and cut with an ellipsis when it is too long for the card.
   */
  nameLine: string;
  /**
   * Wraps instead of being cut, and may break at any character, since an id can be one long word
   * without spaces.
   */
  idLine: string;
  /**
   * Must change together with what onButton does, because the view does not link the two. The
   * button is always enabled here, so a state with nothing to do has to be handled in the
   * callback.
   */
  buttonText: string;
  /** The app bar's action: closes the page (the membership button does the rest). */
  onClose(): void;
  onButton(): void;
}

/**
 * Removes the browser's button look and is spread before a button's own styles. The order matters
 * for the close button: background is a shorthand that also resets background-image, so the
 * gradient has to be set after it.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

/** Where a shared group lands: the invitation, the group's card and the one membership button. */
export function GroupShareView(props: GroupShareViewProps): ReactNode {
  // A column of three parts: the bar, a middle that takes the free height and scrolls, and the
  // membership button. The button sits outside the scrolling part, so it stays in view however
  // long the texts are.
  return (
    <div
      data-testid="group-share-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title=""
        actions={
          <button
            type="button"
            data-testid="group-share-close"
            onClick={props.onClose}
            style={{
              ...plainButton,
              minHeight: px(44),
              fontSize: sp(16),
              fontWeight: 600,
              // White on the main gradient keeps the label readable in both themes.
              backgroundImage: themeGradient(),
              color: '#FFFFFF',
              borderRadius: px(16),
              padding: `0 ${px(14)}px`,
            }}
          >
            {kitText('zq_common.close')}
          </button>
        }
      />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${px(24)}px` }}>
        <h1 style={{ margin: `${px(12)}px 0 0`, color: kitColor('color_0'), fontSize: sp(24), fontWeight: 600 }}>
          {kitText('zq_chat.group_share')}
        </h1>
        <div
          data-testid="group-share-invited"
          style={{ marginTop: px(8), color: kitColor('color_100'), fontSize: sp(14) }}
        >
          {props.inviterName === ''
            ? kitText('zq_chat.group_invited_item_anonymous')
            : kitText('zq_chat.group_invited_item').replace('${name}', props.inviterName)}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: px(12),
            marginTop: px(24),
            padding: px(16),
            borderRadius: px(16),
            background: kitColor('color_180'),
          }}
        >
          <BaseAvatarWidget imageUrl={props.groupPic} defaultImage="icon_user_default.png" size={px(56)} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div
              data-testid="group-share-name"
              style={{
                color: kitColor('color_0'),
                fontSize: sp(16),
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.nameLine}
            </div>
            <div
              data-testid="group-share-id"
              style={{
                marginTop: px(4),
                color: kitColor('color_100'),
                fontSize: sp(14),
                overflowWrap: 'anywhere',
              }}
            >
              {props.idLine}
            </div>
          </div>
        </div>
      </div>
      <div data-testid="group-share-button" style={{ padding: `${px(16)}px ${px(24)}px ${px(32)}px` }}>
        <ThemeButton enable text={props.buttonText} height={px(48)} onTap={props.onButton} />
      </div>
    </div>
  );
}

/** The request dialog's body: the question and a one-line field for the request message. */
export function RequestMessageField(props: { content: string; hint: string; onChange(text: string): void }): ReactNode {
  // The text area is given no value, so the browser holds the text and the caller learns of it
  // through onChange. If the user types nothing, onChange is never called, so the caller needs its
  // own starting value for the message. The text may contain line breaks, since Enter inserts one.
  // In the style, font has to stay before fontSize, because the shorthand would reset the size.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: px(12) }}>
      {/* The question names the dialog it stands in. */}
      <div data-dialog-title="" style={{ color: kitColor('color_0'), fontSize: sp(15), textAlign: 'center' }}>
        {props.content}
      </div>
      {/* Two lines: the hint is whole at a large text size too. */}
      <textarea
        data-testid="request-message-field"
        rows={2}
        placeholder={props.hint}
        aria-label={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          resize: 'none',
          boxSizing: 'border-box',
          minHeight: px(44),
          borderRadius: px(12),
          border: 'none',
          padding: `${px(10)}px ${px(12)}px`,
          background: kitColor('color_190'),
          color: kitColor('color_0'),
          font: 'inherit',
          fontSize: sp(15),
          outlineColor: kitColor('gradient_main_start'),
        }}
      />
    </div>
  );
}

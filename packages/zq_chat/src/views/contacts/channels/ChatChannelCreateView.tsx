/*
 * Renders one form that serves both to create a channel and to edit its metadata. The view keeps
 * no state: name, about and picture come in as props, each edit goes out through `onName` or
 * `onAbout`, and the new text stays on screen once the parent passes it back. Choosing a picture
 * and saving are bare callbacks, so the parent owns the values from the first keystroke to the
 * save.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';
import { CommonAppBar, kitColor, kitText, px, sp, themeGradient } from '@zelqor/zq_common/widgets';

export interface ChatChannelCreateViewProps {
  /**
   * Changes two wordings, the title and the save label; the fields, callbacks and layout are the
   * same in both modes.
   */
  isEdit: boolean;
  name: string;
  about: string;
  picture: string;
  /**
   * Receives the field's whole new text, not the typed character. The input is controlled, so a
   * parent that does not store the value sees the keystroke undone.
   */
  onName(value: string): void;
  onAbout(value: string): void;
  onPicture(): void;
  /**
   * Takes no arguments: the parent saves the values it already holds. A tap reaches it whatever
   * the fields contain, an empty name included.
   */
  onSave(): void;
}

/**
 * A function rather than a constant, so that theme colours and scaled sizes are read at each
 * render; an object built at import would keep the values of that moment. Both fields spread it
 * first and then add their own height rules.
 */
const field = (): CSSProperties => ({
  font: 'inherit',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  borderRadius: px(16),
  padding: `${px(12)}px ${px(16)}px`,
  background: kitColor('color_180'),
  color: kitColor('color_0'),
  fontSize: sp(16),
  outlineColor: kitColor('gradient_main_start'),
});

/**
 * Built per render for the same reason as `field`. A label is inline by default and would ignore
 * the vertical margins, hence `display: 'block'`.
 */
const label = (): CSSProperties => ({
  display: 'block',
  margin: `${px(24)}px 0 ${px(8)}px`,
  color: kitColor('color_0'),
  fontSize: sp(16),
  fontWeight: 600,
});

/** The channel creation and metadata page: the picture, the name and the description. */
export function ChatChannelCreateView(props: ChatChannelCreateViewProps): ReactNode {
  return (
    <div
      data-testid="channel-create-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title={kitText(props.isEdit ? 'zq_chat.edit_channel' : 'zq_chat.create_channel')}
        actions={
          <button
            type="button"
            data-testid="channel-create-save"
            onClick={props.onSave}
            style={{
              appearance: 'none',
              border: 'none',
              minHeight: px(44),
              cursor: 'pointer',
              font: 'inherit',
              fontSize: sp(16),
              fontWeight: 600,
              // White on the main gradient keeps the label readable in both themes.
              backgroundImage: themeGradient(),
              color: '#FFFFFF',
              borderRadius: px(16),
              padding: `0 ${px(14)}px`,
            }}
          >
            {kitText(props.isEdit ? 'zq_common.complete' : 'zq_common.create')}
          </button>
        }
      />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${px(24)}px ${px(24)}px` }}>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: px(24) }}>
          <button
            type="button"
            data-testid="channel-create-picture"
            data-picture={props.picture}
            aria-label={kitText('zq_chat.channel_picture')}
            onClick={props.onPicture}
            style={{ appearance: 'none', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
          >
            <BaseAvatarWidget
              imageUrl={props.picture}
              defaultImage="icon_group_default.png"
              size={px(96)}
              isCircular={false}
            />
          </button>
        </div>
        <label htmlFor="channel-name" style={label()}>
          {kitText('zq_chat.channel_name')}
        </label>
        <input
          id="channel-name"
          data-testid="channel-name-field"
          type="text"
          value={props.name}
          placeholder={kitText('zq_chat.channel_name_hint')}
          onChange={(event) => props.onName(event.target.value)}
          style={{ ...field(), height: px(48) }}
        />
        <label htmlFor="channel-about" style={label()}>
          {kitText('zq_chat.description')}
        </label>
        <textarea
          id="channel-about"
          data-testid="channel-about-field"
          value={props.about}
          rows={4}
          placeholder={kitText('zq_chat.description_hint_text')}
          onChange={(event) => props.onAbout(event.target.value)}
          style={{ ...field(), resize: 'vertical', minHeight: px(96) }}
        />
      </div>
    </div>
  );
}

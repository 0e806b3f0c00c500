/*
 * Draws the form for creating a relay group and holds the button, input and gradient styles that
 * the group editor also uses. The form keeps no state and checks nothing: each field shows the
 * value from its prop, reports edits through a callback, and the create action calls `onCreate`
 * without arguments. The caller therefore owns the draft, validates it, and opens whatever the
 * picture and relay buttons lead to.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { MoreArrowIcon } from './group_icons';
import { DefaultGroupPicture } from './group_edit_icons';

export interface RelayGroupCreateViewProps {
  title: string;
  /**
   * Controlled value of the name input: it has to be updated from `onName`, or typed letters do
   * not stay.
   */
  name: string;
  about: string;
  /** The relay as shown (shortened). */
  relayText: string;
  /**
   * An empty string shows the default picture. The same default also stands in while a given
   * picture loads and when loading it fails.
   */
  picture: string;
  onName(text: string): void;
  onAbout(text: string): void;
  onPicture(): void;
  /**
   * The relay is not typed on this page; its row is a button, and the outcome comes back as a new
   * `relayText`.
   */
  onRelay(): void;
  /**
   * The action is not disabled for an empty name or a missing relay, so the caller must expect
   * incomplete input here.
   */
  onCreate(): void;
}

const chat = (key: string) => kitText(`zq_chat.${key}`);

/**
 * A reset to be spread first, with the real look after it, because later keys win. In the relay
 * row, for example, `inputBox` follows it and brings back the border, background and padding
 * removed here.
 */
export const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** The "create"/"complete" action: text in the app's main gradient. */
export function GradientAction(props: { text: string; testId: string; onTap: () => void }): ReactNode {
  // The gradient is the span's background, clipped to the letters, and the transparent text colour
  // lets it show through. Both clip properties have to come after the `background` shorthand,
  // which would otherwise reset them. The minimum of 44 is a plain pixel value that does not go
  // through `px`, so the tap area does not depend on that scaling.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...plainButton, padding: px(6), minWidth: 44, minHeight: 44, justifyContent: 'center' }}
    >
      <span
        style={{
          fontSize: sp(16),
          fontWeight: 600,
          background: `linear-gradient(90deg, ${kitColor('gradient_main_start')}, ${kitColor('gradient_main_end')})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {props.text}
      </span>
    </button>
  );
}

/**
 * `font` has to stay ahead of `fontSize`, since the shorthand would reset the size. A new object
 * comes from each call, and callers spread it and override single keys, such as a minimum height
 * for a textarea.
 */
export const inputBox = (): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  marginTop: px(8),
  padding: `${px(12)}px ${px(16)}px`,
  borderRadius: px(12),
  border: `1px solid ${kitColor('color_160')}`,
  background: kitColor('color_180'),
  color: kitColor('color_0'),
  font: 'inherit',
  fontSize: sp(15),
  outline: 'none',
});

/**
 * Shared by the two field captions and the relay heading. The heading is a plain div and not a
 * label element, as the control below it is a button.
 */
const label = (): CSSProperties => ({ fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') });

/** The relay group creation page: picture, name, description and relay, with the create action. */
export function RelayGroupCreateView(props: RelayGroupCreateViewProps): ReactNode {
  // One size for the button, the loaded image and the fallback picture, so the layout does not
  // jump when one takes the place of another.
  const side = px(96);
  return (
    <div
      data-testid="relay-group-create-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title={props.title}
        centerTitle
        actions={<GradientAction text={kitText('zq_common.create')} testId="create-group" onTap={props.onCreate} />}
      />
      <div
        style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${px(24)}px ${px(24)}px` }}
        onClick={(event) => {
          // Drops the focus only for a tap on the bare area around the fields. Taps on children
          // bubble up here with a different target; without this comparison, clicking into an
          // input would blur it at once. The `instanceof` test also covers an active element that
          // is null.
          if (event.target === event.currentTarget && document.activeElement instanceof HTMLElement) {
            document.activeElement.blur();
          }
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', margin: `${px(16)}px 0` }}>
          <button
            type="button"
            aria-label={chat('str_group_photo_change')}
            data-testid="group-picture"
            onClick={props.onPicture}
            style={{ ...plainButton, width: side, height: side, borderRadius: px(16), overflow: 'hidden' }}
          >
            {props.picture ? (
              <ZQCachedNetworkImage
                imageUrl={props.picture}
                width={side}
                height={side}
                fit="cover"
                placeholder={() => <DefaultGroupPicture size={side} />}
                errorWidget={() => <DefaultGroupPicture size={side} />}
              />
            ) : (
              <DefaultGroupPicture size={side} />
            )}
          </button>
        </div>
        <label style={{ display: 'block', marginTop: px(12) }}>
          <span style={label()}>{chat('group_name_item')}</span>
          <input
            data-testid="group-name-input"
            value={props.name}
            placeholder={chat('group_enter_hint_text')}
            onChange={(event) => props.onName(event.target.value)}
            style={inputBox()}
          />
        </label>
        <label style={{ display: 'block', marginTop: px(16) }}>
          <span style={label()}>{chat('description')}</span>
          <textarea
            data-testid="group-about-input"
            value={props.about}
            placeholder={chat('description_hint_text')}
            onChange={(event) => props.onAbout(event.target.value)}
            rows={3}
            style={{ ...inputBox(), resize: 'none', minHeight: px(88) }}
          />
        </label>
        <div style={{ marginTop: px(16), ...label() }}>{kitText('zq_chat.str_relay_url_or_pick')}</div>
        <button
          type="button"
          data-testid="group-relay"
          onClick={props.onRelay}
          style={{
            ...plainButton,
            ...inputBox(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: px(8),
          }}
        >
          <span style={{ flexShrink: 0 }}>{chat('relay')}</span>
          <span
            style={{ display: 'flex', alignItems: 'center', gap: px(4), minWidth: 0, color: kitColor('color_100') }}
          >
            {/* The whole address, over two lines where the row is too narrow for it. */}
            <span data-testid="group-relay-text" style={{ minWidth: 0, overflowWrap: 'anywhere', textAlign: 'end' }}>
              {props.relayText}
            </span>
            <MoreArrowIcon size={px(20)} />
          </span>
        </button>
      </div>
    </div>
  );
}

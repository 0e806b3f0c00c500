/*
 * Shows a vertical menu of speaker routes at a place worked out by its owner and reports the
 * chosen one. It neither closes itself nor marks the current route, so the owner has to take it
 * away after a choice. Each row is a full-width button with a round icon and a gap below it.
 */
import type { ReactNode } from 'react';
import { px } from '@zelqor/zq_common/widgets';
import { SPEAKER_ICONS, type SpeakerType } from '../logic/manager/call_state';
import { SPEAKER_OPTION_HEIGHT } from '../logic/page/call_page_logic';
import { CallIcon } from './CallIcon';

/** The speaker routes to choose from, stacked above the speaker button. */
export function SpeakerChooserView(props: {
  /**
   * Listed top to bottom. The first one takes the focus when the menu appears, so the keyboard can
   * be used at once; a type must not occur twice, as it is the React key.
   */
  options: readonly SpeakerType[];
  /**
   * Viewport coordinates in plain CSS pixels, because the menu is fixed and does not pass them
   * through px.
   */
  placement: { left: number; top: number; width: number; height: number };
  labels: Record<SpeakerType, string>;
  onChoose: (type: SpeakerType) => void;
}): ReactNode {
  const { placement } = props;
  return (
    <div
      role="menu"
      data-testid="speaker-chooser"
      style={{
        position: 'fixed',
        left: placement.left,
        top: placement.top,
        width: placement.width,
        height: placement.height,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.options.map((type, index) => (
        <button
          key={type}
          type="button"
          role="menuitem"
          autoFocus={index === 0}
          aria-label={props.labels[type]}
          data-testid={`speaker-option-${type}`}
          onClick={() => props.onChoose(type)}
          style={{
            height: SPEAKER_OPTION_HEIGHT,
            width: placement.width,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              width: px(48),
              height: px(48),
              borderRadius: '50%',
              background: 'rgba(0, 0, 0, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CallIcon name={SPEAKER_ICONS[type]} size={px(26)} />
          </span>
          <span style={{ height: 20 }} />
        </button>
      ))}
    </div>
  );
}

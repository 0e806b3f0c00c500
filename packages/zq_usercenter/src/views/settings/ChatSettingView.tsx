/*
 * Draws the text size page and its slider purely from props; nothing here keeps state. The slider
 * turns a drag into a number and hands it to its `onChange`, and the page shows two sample bubbles
 * whose font sizes are multiplied by `scale`. The two views don't know each other: the caller
 * passes the slider in as a ready node, and must feed a reported number back both as the slider's
 * `value` and as the page's `scale`, or the samples and the thumb part ways. Confirming is a
 * separate callback.
 */
import type { ReactNode } from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import { kitColor, kitText, themeGradient } from '@zelqor/zq_common/widgets';
import { SettingsPageFrame, plainButton } from './settings_parts';

/**
 * The range must not be empty: the filled share is divided by `max - min`, so equal ends give no
 * usable percentage. `value` should lie between the two.
 */
export interface TextScaleSliderProps {
  value: number;
  min: number;
  max: number;
  /**
   * The browser counts steps from `min` and snaps the thumb to the nearest one, while the fill is
   * computed from the raw `value`. A value off the steps would therefore show a fill that doesn't
   * match the thumb.
   */
  step: number;
  /**
   * Shows or hides the "default" label and nothing else. It isn't worked out from `value`, so the
   * caller has to keep the two in agreement.
   */
  isDefault: boolean;
  /**
   * Runs for every change during a drag, not just on release, with the input's string already
   * parsed to a number.
   */
  onChange: (reported: number) => void;
}

/**
 * The `--zq-*` variables come from the input's inline style and are inherited by the track and the
 * thumb. Both track stops sit at `--zq-fill`, which gives a hard edge instead of a blend. The
 * thumb's -6px margin centres it on the track: (4 - 16) / 2. Its gradient reaches to the corner of
 * the 16px box, about 11.3px, so the inner dot at 33% has a radius of roughly 3.7px.
 */
const SLIDER_CSS = `
.zq-text-scale { -webkit-appearance: none; appearance: none; width: 100%; height: 16px; background: transparent; margin: 0; }
.zq-text-scale:focus-visible { outline: 2px solid var(--zq-thumb); outline-offset: 4px; border-radius: 8px; }
.zq-text-scale::-webkit-slider-runnable-track { height: 4px; border-radius: 2px; background: linear-gradient(90deg, var(--zq-active) var(--zq-fill), var(--zq-inactive) var(--zq-fill)); }
.zq-text-scale::-webkit-slider-thumb { -webkit-appearance: none; width: 16px; height: 16px; margin-top: -6px; border-radius: 50%; background: radial-gradient(circle, var(--zq-dot) 33%, var(--zq-thumb) 34%); }
`;

/** The text size slider from 0.9 to 1.6 with a small and a large "A" at its ends. */
export function TextScaleSliderView(props: TextScaleSliderProps): ReactNode {
  // `as const` keeps `position` as the literal 'absolute'; widened to string, the spread below
  // would no longer fit React's style type.
  const label = { position: 'absolute', fontSize: Adapt.sp(14), color: kitColor('color_0') } as const;
  // The two end letters are drawn at fixed factors 0.9 and 1.6 and don't read `min` or `max`, so a
  // caller with another range needs these factors changed as well.
  const letter = { position: 'absolute', color: kitColor('color_100') } as const;
  // With min 0.9, max 1.6 and value 1.25 this is 0.35 / 0.7, about 50%. The thumb travels 16px
  // less than the track's width, but the fill's edge still falls beneath it: at the thumb's left
  // edge for 0%, its middle for 50% and its right edge for 100%.
  const fill = `${((props.value - props.min) / (props.max - props.min)) * 100}%`;
  // The input leaves 48px free on both sides for the letters, hence 96px in the width; change
  // these together. The cast is needed because React's style type doesn't know the custom `--zq-*`
  // properties.
  return (
    <div
      data-testid="text-scale-slider"
      style={{ position: 'relative', height: 92, borderRadius: 12, background: kitColor('color_180') }}
    >
      <style>{SLIDER_CSS}</style>
      <span style={{ ...label, left: 24, top: 12 }}>{kitText('zq_usercenter.str_text_size')}</span>
      {props.isDefault ? (
        <span data-testid="text-scale-default" style={{ ...label, right: 24, top: 12 }}>
          {kitText('zq_usercenter.str_default')}
        </span>
      ) : null}
      <span aria-hidden style={{ ...letter, left: 24, bottom: 12, fontSize: Adapt.sp(14) * 0.9 }}>
        A
      </span>
      <span aria-hidden style={{ ...letter, right: 24, bottom: 4, fontSize: Adapt.sp(14) * 1.6 }}>
        A
      </span>
      <input
        type="range"
        className="zq-text-scale"
        data-testid="text-scale-input"
        aria-label={kitText('zq_usercenter.str_text_size')}
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        onChange={(event) => props.onChange(Number.parseFloat(event.target.value))}
        style={
          {
            position: 'absolute',
            left: 48,
            right: 48,
            width: 'calc(100% - 96px)',
            bottom: 14,
            '--zq-active': kitColor('gradient_main_start'),
            '--zq-inactive': `color-mix(in srgb, ${kitColor('color_0')} 50%, transparent)`,
            '--zq-thumb': kitColor('gradient_main_start'),
            '--zq-dot': kitColor('color_0'),
            '--zq-fill': fill,
          } as React.CSSProperties
        }
      />
    </div>
  );
}

/**
 * A neutral figure for the samples. It is hidden from screen readers, and `flexShrink: 0` keeps it
 * round when the text beside it needs the room.
 */
function Avatar(): ReactNode {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden style={{ flexShrink: 0 }}>
      <circle cx={20} cy={20} r={20} fill={kitColor('color_160')} />
      <circle cx={20} cy={16} r={7} fill={kitColor('color_100')} />
      <path d="M7 34c3-7 8-9 13-9s10 2 13 9" fill={kitColor('color_100')} />
    </svg>
  );
}

/**
 * The avatar comes first in the markup, and `row-reverse` moves it to the right for a sent
 * message. The square corner is the top one next to the avatar, so it has to change sides along
 * with the row. Name and text grow with `scale` but the bubble's maximum width stays 240, so
 * larger text wraps onto more lines.
 */
function Bubble(props: { name: string; text: string; sent: boolean; scale: number }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: props.sent ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: 8,
        marginBottom: 16,
      }}
    >
      <Avatar />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: props.sent ? 'flex-end' : 'flex-start' }}>
        <span style={{ fontSize: Adapt.sp(12) * props.scale, color: kitColor('color_100'), marginBottom: 4 }}>
          {props.name}
        </span>
        <div
          data-testid={props.sent ? 'bubble-sent' : 'bubble-received'}
          style={{
            maxWidth: 240,
            padding: '10px 12px',
            whiteSpace: 'pre-wrap',
            fontSize: Adapt.sp(14) * props.scale,
            borderRadius: props.sent ? '16px 0 16px 16px' : '0 16px 16px 16px',
            background: props.sent ? themeGradient() : kitColor('color_180'),
            color: props.sent ? '#FFFFFF' : kitColor('color_0'),
          }}
        >
          {props.text}
        </div>
      </div>
    </div>
  );
}

export interface ChatSettingViewProps {
  /**
   * A factor on the sample bubbles' font sizes, where 1 leaves them as they are. The title, the
   * button and the switch card don't use it.
   */
  scale: number;
  /**
   * Placed in the frame's bottom slot, outside the scrolling body, so it stays in reach while the
   * samples grow.
   */
  slider: ReactNode;
  /**
   * Carries no size: the caller must already hold the last number the slider reported.
   */
  onConfirm: () => void;
  /** The switch of the search's online channel look-up, drawn under the samples. */
  hotChannelSwitch?: ReactNode;
}

/** The text size page: two sample bubbles at the chosen size and the slider. */
export function ChatSettingView(props: ChatSettingViewProps): ReactNode {
  // Leaves out `props.scale` on purpose of layout: the confirm pill keeps its size while the
  // slider moves.
  const fixed = { fontSize: Adapt.sp(16), fontWeight: 600 } as const;
  // Without `hotChannelSwitch` the whole card goes, its label and hint included, so no empty row
  // is left under the samples.
  return (
    <SettingsPageFrame
      testId="chat-setting-page"
      title={kitText('zq_usercenter.str_settings_chat')}
      fixedTitle
      actions={
        <button
          type="button"
          data-testid="chat-setting-confirm"
          onClick={props.onConfirm}
          // A 44-point target around the drawn pill.
          style={{ ...plainButton, minWidth: 44, minHeight: 44, justifyContent: 'center' }}
        >
          <span
            style={{ ...fixed, padding: '4px 12px', borderRadius: 12, background: themeGradient(), color: '#FFFFFF' }}
          >
            {kitText('zq_usercenter.str_settings_chat_set')}
          </span>
        </button>
      }
      bottom={<div style={{ padding: '0 0 20px' }}>{props.slider}</div>}
    >
      <Bubble
        name={kitText('zq_usercenter.str_text_size_sample_name')}
        text={kitText('zq_usercenter.str_text_size_sample_question')}
        sent={false}
        scale={props.scale}
      />
      <Bubble name="Zelqor" text={kitText('zq_usercenter.str_text_size_instruction')} sent scale={props.scale} />
      {props.hotChannelSwitch ? (
        <div style={{ margin: '24px 16px 0' }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 52,
              padding: '0 16px',
              borderRadius: 16,
              background: kitColor('color_180'),
            }}
          >
            <span style={{ flex: 1, fontSize: 16 }}>{kitText('zq_usercenter.str_hot_channel_search')}</span>
            {props.hotChannelSwitch}
          </div>
          <div style={{ padding: '8px 16px 0', fontSize: 12, color: kitColor('color_100') }}>
            {kitText('zq_usercenter.str_hot_channel_search_hint')}
          </div>
        </div>
      ) : null}
    </SettingsPageFrame>
  );
}

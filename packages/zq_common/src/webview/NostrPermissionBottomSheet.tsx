/*
 * Shows a site's permission request as a bottom sheet and turns the user's choice into a boolean.
 * The caller supplies a finished prompt with its title, origin, heading and rows, and the sheet
 * only lays it out. Both buttons pop the sheet's own route with their answer, which resolves the
 * dialog promise that `show` awaits. Nothing is stored here: recording a grant is left to the
 * caller, as toggleConsents does after a true answer.
 */
import type { CSSProperties } from 'react';
import { Adapt, showWZEActionDialog, uiPorts, ZQNavigator, type NavContext } from '../ui';
import type { ConsentPrompt } from './nostr_bridge';
import { webViewPorts } from './webview_ports';

/**
 * Stands in when the icon port gives no image. It strokes with `currentColor`, so it follows the
 * sheet's text colour, and it refuses to shrink beside a long row.
 */
function CheckMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false" style={{ flexShrink: 0 }}>
      <circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M6 10.5l2.5 2.5L14 7.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * `context` is the route of this very sheet, passed on by the dialog builder. Popping any other
 * route would leave the awaiting `show` without this sheet's answer.
 */
function PermissionSheet({ context, prompt }: { context: NavContext; prompt: ConsentPrompt }) {
  const colors = uiPorts().colors;
  const text = uiPorts().text;
  // Looked up once per render and shared by all rows; a falsy result switches every row to the
  // drawn check mark.
  const icon = webViewPorts().icon('icon_item_selected.png', 'zq_wallet');
  // Shared by Cancel and Confirm: `flex: 1` gives them equal halves of the row, and `inherit`
  // takes the sheet's text colour, which Confirm's inner span replaces with a gradient.
  const button: CSSProperties = {
    flex: 1,
    height: Adapt.px(56),
    border: 0,
    background: 'transparent',
    color: 'inherit',
    fontSize: Adapt.sp(16),
    cursor: 'pointer',
  };
  // The accessible name joins title and origin, so the requesting site is announced with the
  // request. The bottom padding takes the larger value: an inset of 34px gives 34, while no inset
  // gives 20.
  return (
    <div
      className="zq-nostr-permission-sheet"
      role="dialog"
      aria-label={`${prompt.title}: ${prompt.origin}`}
      data-remembered={prompt.remembered ? 'true' : 'false'}
      style={{
        background: colors('zq_common.color_180'),
        color: colors('zq_common.color_0'),
        borderRadius: `${Adapt.px(16)}px ${Adapt.px(16)}px 0 0`,
        paddingBottom: 'max(env(safe-area-inset-bottom), 20px)',
        width: '100%',
      }}
    >
      <div style={{ textAlign: 'center', padding: Adapt.px(16), fontSize: Adapt.sp(18), fontWeight: 600 }}>
        {prompt.title}
      </div>
      {/* The origin is shown whole and left to right, so a look-alike name cannot hide its scheme or port. */}
      <div
        className="zq-nostr-permission-origin"
        dir="ltr"
        style={{
          padding: `0 ${Adapt.px(24)}px`,
          fontSize: Adapt.sp(15),
          fontWeight: 600,
          wordBreak: 'break-all',
          unicodeBidi: 'isolate',
        }}
      >
        {prompt.origin}
      </div>
      <div style={{ padding: `${Adapt.px(4)}px ${Adapt.px(24)}px ${Adapt.px(8)}px`, fontSize: Adapt.sp(14) }}>
        {prompt.heading}
      </div>
      <ul style={{ listStyle: 'none', margin: 0, padding: `0 ${Adapt.px(24)}px` }}>
        {prompt.rows.map((row, index) => (
          <li
            key={index}
            className="zq-nostr-permission-row"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', wordBreak: 'break-word' }}
          >
            {icon ? (
              <img src={icon} alt="" width={Adapt.px(20)} height={Adapt.px(20)} style={{ flexShrink: 0 }} />
            ) : (
              <CheckMark size={Adapt.px(20)} />
            )}
            <span>{row}</span>
          </li>
        ))}
      </ul>
      <div style={{ height: Adapt.px(24) }} />
      <div
        style={{ display: 'flex', alignItems: 'stretch', borderTop: `0.5px solid ${colors('zq_common.color_190')}` }}
      >
        <button
          type="button"
          className="zq-nostr-permission-cancel"
          style={button}
          onClick={() => ZQNavigator.pop(context, false)}
        >
          {text('zq_common.cancel')}
        </button>
        <div style={{ width: 0.5, background: colors('zq_common.color_190') }} />
        <button
          type="button"
          className="zq-nostr-permission-confirm"
          style={button}
          onClick={() => ZQNavigator.pop(context, true)}
        >
          <span
            style={{
              backgroundImage: `linear-gradient(90deg, ${colors('zq_common.gradient_main_start')}, ${colors('zq_common.gradient_main_end')})`,
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
              fontWeight: 600,
            }}
          >
            {text('zq_common.confirm')}
          </span>
        </button>
      </div>
    </div>
  );
}

/** The site consent sheet: true on Confirm; false on Cancel or when dismissed. */
export const NostrPermissionBottomSheet = {
  // `context` is handed to the dialog unchanged, and the web view bar passes null. Each call opens
  // its own dialog and keeps no state between calls.
  async show(context: NavContext | null | undefined, prompt: ConsentPrompt): Promise<boolean> {
    const result = await showWZEActionDialog<boolean>(context, (route) => (
      <PermissionSheet context={route} prompt={prompt} />
    ));
    // A strict comparison makes consent depend on an explicit true: an undefined result, like
    // false, counts as a refusal.
    return result === true;
  },
};

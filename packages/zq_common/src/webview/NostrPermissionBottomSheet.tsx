import type { CSSProperties } from 'react';
import { Adapt, showWZEActionDialog, uiPorts, ZQNavigator, type NavContext } from '../ui';
import { permissionRows } from './nostr_bridge';
import { webViewPorts } from './webview_ports';

function PermissionSheet({ context, title, content }: { context: NavContext; title: string; content: string }) {
  const colors = uiPorts().colors;
  const text = uiPorts().text;
  const icon = webViewPorts().icon('icon_item_selected.png', 'zq_wallet');
  const button: CSSProperties = {
    flex: 1,
    height: Adapt.px(56),
    border: 0,
    background: 'transparent',
    fontSize: Adapt.sp(16),
    cursor: 'pointer',
  };
  return (
    <div
      className="zq-nostr-permission-sheet"
      role="dialog"
      aria-label={title}
      style={{
        background: colors('zq_common.color_180'),
        borderRadius: `${Adapt.px(16)}px ${Adapt.px(16)}px 0 0`,
        paddingBottom: 'max(env(safe-area-inset-bottom), 20px)',
        width: '100%',
      }}
    >
      <div style={{ textAlign: 'center', padding: Adapt.px(16), fontSize: Adapt.sp(18), fontWeight: 600 }}>{title}</div>
      <ul style={{ listStyle: 'none', margin: 0, padding: `0 ${Adapt.px(24)}px` }}>
        {permissionRows(content).map((row, index) => (
          <li
            key={index}
            className="zq-nostr-permission-row"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}
          >
            {icon ? <img src={icon} alt="" width={Adapt.px(20)} height={Adapt.px(20)} /> : <span aria-hidden>✓</span>}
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
  async show(context: NavContext | null | undefined, title: string, content: string): Promise<boolean> {
    const result = await showWZEActionDialog<boolean>(context, (route) => (
      <PermissionSheet context={route} title={title} content={content} />
    ));
    return result === true;
  },
};

/*
 * Shows how relays answered the event of one message and lets the user resend it where it was
 * refused. A state object made per mount loads the event through a port and publishes snapshots,
 * and the page picks its body from the latest one. Relay rows are pure display: a tap on resend
 * goes back to the state object, whose next snapshot changes the row. The exported route object
 * pushes the page, and the exported page carries the same show function.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { EventStatusISAR } from '@zelqor/talvora';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { MessageInfoState, sharedMessageInfoPort, type MessageInfoPort } from '../../logic/message_info';

/**
 * Looks keys up in the chat module's namespace; texts shared with other modules, such as 'back',
 * call kitText directly.
 */
const text = (key: string) => kitText(`zq_chat.${key}`);

/**
 * Draws an open arc and lets SVG rotate it, so no timer or React state is involved.
 */
function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }): ReactNode {
  // A stroke is centred on its path, so half of it lies outside the radius. Size 36 with stroke 3
  // gives a radius of 16.5, and 16.5 + 1.5 just reaches the edge at 18 without being cut off.
  const radius = (size - stroke) / 2;
  // Sets the dash pattern below: at radius 16.5 it is about 103.7, so the dash is about 72.6 long.
  // The gap is a full circumference, which leaves room for only one dash on the ring.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/**
 * Fills the space under the app bar, which works because the page's root is a flex column.
 */
function CenteredText({ children }: { children: string }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: px(16) }}>
      <span style={{ color: kitColor('color_60'), fontSize: sp(14), textAlign: 'center' }}>{children}</span>
    </div>
  );
}

function SectionHeader({ children }: { children: string }): ReactNode {
  return <h2 style={{ margin: 0, color: kitColor('color_0'), fontSize: sp(16), fontWeight: 700 }}>{children}</h2>;
}

interface RelayItemProps {
  status: EventStatusISAR;
  /**
   * Set by the list the status came from, not worked out from the status itself; it picks the
   * dot's colour and rules out resending.
   */
  accepted: boolean;
  /**
   * Applies to the whole message: the same value goes to every row, and accepted rows ignore it.
   */
  canResend: boolean;
  /**
   * True only for the relay being resent to, so one row can show a spinner while the others keep
   * their button.
   */
  resending: boolean;
  onResend: () => void;
}

/**
 * The resend control needs a refused status and canResend. While a resend runs, the spinner
 * replaces the button, so the same row cannot be tapped again. The relay's message gets its own
 * line only when it is not empty.
 */
function RelayItem({ status, accepted, canResend, resending, onResend }: RelayItemProps): ReactNode {
  return (
    <li
      data-testid="message-info-relay"
      data-accepted={accepted}
      style={{
        listStyle: 'none',
        marginBottom: px(8),
        padding: px(12),
        background: kitColor('color_160'),
        borderRadius: px(8),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <svg width={px(8)} height={px(8)} viewBox="0 0 8 8" aria-hidden="true" style={{ flex: 'none' }}>
          <circle cx={4} cy={4} r={4} fill={accepted ? kitColor('green') : kitColor('red')} />
        </svg>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            marginInlineStart: px(8),
            color: kitColor('color_0'),
            fontSize: sp(14),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {status.relay}
        </span>
        {!accepted && canResend ? (
          resending ? (
            <span data-testid="message-info-resending" style={{ display: 'inline-flex', marginInlineStart: px(8) }}>
              <Spinner size={px(16)} stroke={2} color={kitColor('color_0')} />
            </span>
          ) : (
            <button
              type="button"
              onClick={onResend}
              style={{
                appearance: 'none',
                border: 'none',
                background: 'transparent',
                padding: `${px(4)}px ${px(6)}px`,
                marginInlineStart: px(4),
                font: 'inherit',
                color: kitColor('color_0'),
                fontSize: sp(12),
                textDecoration: 'underline',
                cursor: 'pointer',
              }}
            >
              {text('message_info_resend')}
            </button>
          )
        ) : null}
      </div>
      {status.message !== '' ? (
        // color_100: color_60 on the light card reads below 4.5:1.
        <div style={{ marginTop: px(4), color: kitColor('color_100'), fontSize: sp(12), overflowWrap: 'anywhere' }}>
          {status.message}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Which relays accepted and which refused the event of one message, with each relay's answer,
 * and a resend of the stored gift wrap to a relay that refused it.
 */
function MessageInfoPageView({ eventId, port }: { eventId: string; port?: MessageInfoPort }): ReactNode {
  const context = useNavContext();
  // Created once per mount, so a new eventId or port prop is not picked up by a page that is
  // already showing. Without a port the shared one is used.
  const [state] = useState(() => new MessageInfoState(eventId, port ?? sharedMessageInfoPort));
  // Loading starts after the first render, and the cleanup disposes of the state when the page
  // goes away.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Both functions are passed without their receiver, so they must be bound. React also needs
  // getSnapshot to return the same object until something changes, or it would keep rendering.
  const shown = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // The order of these checks matters: an event that is still loading must not be reported as not
  // found, and the lists mean something only once the event exists.
  let body: ReactNode;
  if (shown.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={px(36)} stroke={3} color={kitColor('color_0')} />
      </div>
    );
  } else if (!shown.eventDB) {
    body = <CenteredText>{text('message_info_not_found')}</CenteredText>;
  } else if (shown.accepted.length === 0 && shown.refused.length === 0) {
    // The event is stored but neither list has an entry, which is a different message from the
    // event being absent.
    body = <CenteredText>{text('message_info_no_status')}</CenteredText>;
  } else {
    // Builds the rows for either list. The relay is the row's key as well as the lookup key for
    // resending, so a relay should appear once per list.
    const section = (list: readonly EventStatusISAR[], accepted: boolean) => (
      <ul style={{ margin: `${px(8)}px 0 0`, padding: 0 }}>
        {list.map((status) => (
          <RelayItem
            key={status.relay}
            status={status}
            accepted={accepted}
            canResend={shown.canResend}
            resending={shown.resendingRelays.get(status.relay) === true}
            onResend={() => void state.handleResend(status.relay)}
          />
        ))}
      </ul>
    );
    // Only this part scrolls, so the app bar stays in place. A heading is left out when its list
    // is empty: with three accepted and none refused, just the accepted section is drawn.
    body = (
      <div data-testid="message-info-content" style={{ flex: 1, overflowY: 'auto', padding: px(16) }}>
        {shown.accepted.length > 0 ? (
          <section data-testid="message-info-accepted" style={{ marginBottom: px(24) }}>
            <SectionHeader>{text('message_info_success_relays')}</SectionHeader>
            {section(shown.accepted, true)}
          </section>
        ) : null}
        {shown.refused.length > 0 ? (
          <section data-testid="message-info-refused">
            <SectionHeader>{text('message_info_failed_relays')}</SectionHeader>
            {section(shown.refused, false)}
          </section>
        ) : null}
      </div>
    );
  }

  // The app bar with its back button is drawn in every state, so the user can leave while loading
  // or when nothing was found.
  return (
    <div
      data-testid="message-info-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_180'),
      }}
    >
      <CommonAppBar
        title={text('message_info_title')}
        titleTextColor={kitColor('color_0')}
        backgroundColor={kitColor('color_180')}
        leading={
          <button
            type="button"
            aria-label={kitText('back')}
            data-testid="message-info-back"
            data-page-back=""
            onClick={() => ZQNavigator.pop(context)}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              padding: 0,
              display: 'inline-flex',
              cursor: 'pointer',
            }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M15 5l-7 7 7 7"
                fill="none"
                stroke={kitColor('color_0')}
                strokeWidth={2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        }
      />
      {body}
    </div>
  );
}

/**
 * Holds the push separately from the component, so that the page exported below can take over its
 * name and show function.
 */
export const MessageInfoPageRoute = {
  pageName: 'MessageInfoPage',
  /** Pushes the page for the id of a message's gift wrap (else the message id). */
  show(context: NavContext | null | undefined, eventId: string, port?: MessageInfoPort): Promise<unknown> {
    // The port prop is left out when none is given, and the view then falls back to the shared
    // port. The returned promise is the navigator's own.
    return ZQNavigator.pushPage(context, () => <MessageInfoPageView eventId={eventId} {...(port ? { port } : {})} />, {
      pageName: 'MessageInfoPage',
    });
  },
};

/** The page, with `MessageInfoPage.show(context, eventId)` to push it. */
export const MessageInfoPage = Object.assign(MessageInfoPageView, {
  pageName: MessageInfoPageRoute.pageName,
  show: MessageInfoPageRoute.show,
});

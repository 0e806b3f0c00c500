/*
 * Draws the strips and cards that surround a chat: the stranger bar, the secret chat hint and the
 * relay indicator. The components gather session or account data, then pass texts, flags and
 * callbacks to the views in views/session, which do the drawing. The stranger bar sends both of
 * its actions through one guarded runner, while the hint resolves its relay name on first render
 * and uses that value for display and taps alike. The relay indicator keeps no counts of its own:
 * listeners force a redraw, and the render reads the numbers again. Lookups that may throw are
 * wrapped, so they end in a fallback value instead of breaking the render.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AccountRelay, Connect, Contacts, type SecretSessionDBISAR } from '@zelqor/talvora';
import { commonPorts, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { Adapt, textScaleFactorNotifier, useNavContext, ZQNavigator } from '@zelqor/zq_common/ui';
import { kitColor, px, kitText } from '@zelqor/zq_common/widgets';
import {
  acceptStranger,
  blockStranger,
  relayCountText,
  relayTextScale,
  SECRET_HINT_WORDS,
  SecretChatDocs,
  secretHintRelayName,
} from '../../logic/session';
import { chatLocalized } from '../../logic/utils/localized';
import { NotContactTopBar, RelayInfoView, SecretHintCard } from '../../views/session';

/** The bar over a chat with a stranger: add them (the bar hides) or block them (the chat closes). */
export function NotContactTopWidget({
  session,
  onHide,
}: {
  session: ChatSessionModelISAR;
  onHide: () => void;
}): ReactNode {
  const context = useNavContext();
  const [busy, setBusy] = useState(false);
  // Shared by accept and block. While one action is pending, a second tap on either button returns
  // at once, so the two cannot overlap. `done` runs when the action resolves to true; on false the
  // bar stays, and since `finally` clears `busy` it can be tried again.
  const run = (work: () => Promise<boolean>, done: () => void) => {
    if (busy) return;
    setBusy(true);
    void work()
      .then((ok) => {
        if (ok) done();
      })
      .finally(() => setBusy(false));
  };
  return (
    <NotContactTopBar
      blockLabel={chatLocalized('add_contact_block')}
      acceptLabel={chatLocalized('add_contact_confirm')}
      closeLabel={chatLocalized('str_close_bar')}
      busy={busy}
      onAccept={() => run(() => acceptStranger(context, session), onHide)}
      onBlock={() =>
        run(
          () => blockStranger(context, session),
          () => ZQNavigator.pop(context),
        )
      }
      onClose={onHide}
    />
  );
}

/**
 * Gives undefined both when the map has no entry and when reading it throws; the caller's
 * `?.relay` then passes undefined on to `secretHintRelayName`.
 */
function secretRecord(sessionId: string): SecretSessionDBISAR | undefined {
  try {
    return Contacts.sharedInstance.secretSessionMap.get(sessionId) as SecretSessionDBISAR | undefined;
  } catch {
    return undefined;
  }
}

/** The card over an empty secret chat: the protocol note and the chat's relay. */
export function SecretHintWidget({ session }: { session: ChatSessionModelISAR }): ReactNode {
  const context = useNavContext();
  // Read once, when first shown.
  const [relayName] = useState(() => secretHintRelayName(secretRecord(session.chatId)?.relay));
  return (
    <SecretHintCard
      subtitle={session.content ?? ''}
      hintText={chatLocalized('str_secret_center_hint')}
      highlight={SECRET_HINT_WORDS}
      relayName={relayName}
      onHintTap={() => {
        const url = SecretChatDocs.url;
        // With an empty address the tap does nothing, so no blank web page is opened.
        if (url !== '') void commonPorts().moduleService.invoke('zq_common', 'gotoWebView', [context, url]);
      }}
      onRelayTap={() => {
        if (relayName !== '') {
          void commonPorts().moduleService.pushPage(context, 'zq_usercenter', 'RelayDetailPage', { relayName });
        } else void commonPorts().toast.show(context, kitText('zq_chat.str_invalid_relay_url'));
      }}
    />
  );
}

export interface RelayInfoWidgetProps {
  showIcon?: boolean;
  iconSize?: number;
  iconColor?: string;
  textSize?: number;
  textWeight?: number;
  textColor?: string;
  gap?: number;
}

/**
 * Called during render, where an exception would take the component down, so a failing lookup
 * counts as 0 of 0. Both numbers come from the same read and therefore belong together.
 */
function counts(): { connected: number; total: number } {
  try {
    const relays = AccountRelay.sharedInstance;
    return { connected: relays.getConnectedRelaysCount(), total: relays.getAllRelaysCount() };
  } catch {
    return { connected: 0, total: 0 };
  }
}

/** "connected/all" relays of the account, following every connection change; a tap opens the relay settings. */
export function RelayInfoWidget(props: RelayInfoWidgetProps): ReactNode {
  const context = useNavContext();
  // The reducer's number is never read; raising it just makes React render again, and that render
  // calls `counts()` afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let pool: Connect | undefined;
    try {
      pool = Connect.sharedInstance;
    } catch {
      // Without a connection pool nothing is subscribed, list changes included, so there is no
      // cleanup to return and the indicator keeps the counts of its latest render.
      return;
    }
    // One function object serves both subscriptions, and the same reference must be handed to the
    // remove call in the cleanup for it to match.
    const listener = () => redraw();
    pool.addConnectStatusListener(listener);
    // A list edit changes what is counted, also when no connection changes with it.
    let stopLists: (() => void) | undefined;
    // Guarded separately from the pool: if this subscription throws, the connection listener above
    // is already in place and must still reach the cleanup below.
    try {
      stopLists = AccountRelay.sharedInstance.onListsChanged(listener);
    } catch {
      stopLists = undefined;
    }
    return () => {
      pool?.removeConnectStatusListener(listener);
      stopLists?.();
    };
  }, []);
  const { connected, total } = counts();
  return (
    <RelayInfoView
      text={relayCountText(connected, total)}
      label={chatLocalized('str_relay_info_label', { '${count}': relayCountText(connected, total) })}
      showIcon={props.showIcon ?? false}
      iconSize={props.iconSize ?? px(16)}
      iconColor={props.iconColor ?? kitColor('color_100')}
      textSize={props.textSize ?? Adapt.sp(14)}
      textWeight={props.textWeight ?? 500}
      textColor={props.textColor ?? kitColor('color_0')}
      gap={props.gap ?? px(4)}
      textScale={relayTextScale(textScaleFactorNotifier.value)}
      onTap={() => void commonPorts().moduleService.invoke('zq_usercenter', 'showRelayPage', [context])}
    />
  );
}

import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ZQNavigator, useBackGuard, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import { LoginRelaysState } from '../../logic/relays/login_relays';
import { loginRelaySettings } from '../../logic/relays/relay_settings';
import { pingHostOf } from '../../logic/relays/relay_url';
import { RelayListView } from '../../views/relays/RelayListView';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { PingDelayTimeWidget, PingInheritedWidget, usePagePingController } from './ping';
import { openRelayDetail } from './open_relay';

/** Texts only: anything else the opener gave reads as no relays. */
function relayTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The relays a remote signer is to be reached on, edited before a QR login: a list of its own,
 * handed back when the page closes (a system back hands nothing back when it is unchanged).
 */
export function RelaysForLoginPage(props: { relayUrls: unknown }): ReactNode {
  const context = useNavContext();
  useRebuild();
  const state = useMemo(() => new LoginRelaysState(relayTexts(props.relayUrls), loginRelaySettings()), []);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const controller = usePagePingController();

  // A system back pops with no result; a changed list is handed back by a pop of its own, once
  // the navigator has finished with the refused back (its history entry put back).
  useBackGuard(() => {
    const result = state.systemBackResult();
    if (result === null) return true;
    setTimeout(() => ZQNavigator.pop(context, result), 0);
    return false;
  });

  const add = (options: { isUserInput?: boolean; upcomingRelay?: string }) => {
    const outcome = state.addOnTap(options);
    if (outcome.toast) void CommonToast.show(context, kitText(outcome.toast));
  };

  const remove = (index: number) => {
    const record = state.relayList[index];
    if (!record) return;
    void showHint(context, {
      title: kitText('zq_common.tips'),
      content: kitText('zq_usercenter.delete_relay_hint'),
      choices: [{ cancel: true }, { text: kitText('zq_common.confirm'), run: () => state.deleteConfirmed(record) }],
    });
  };

  return (
    <PingInheritedWidget controller={controller}>
      <RelayListView
        text={kitText}
        testId="relays-for-login-page"
        edit={state.edit}
        onToggleEdit={() => state.toggleEdit()}
        onBack={() => ZQNavigator.pop(context, state.urls)}
        heading={kitText('zq_usercenter.str_connect_to_signer_relay')}
        connectedHeading={kitText('zq_usercenter.str_connected_to_signer_relay')}
        addText={kitText('zq_usercenter.add')}
        input={state.input}
        onInput={(text) => state.setInput(text)}
        onAdd={() => add({ isUserInput: true })}
        relays={state.relayList}
        recommended={state.recommendRelayList}
        badge={(url) => <PingDelayTimeWidget host={pingHostOf(url)} controller={controller} />}
        onOpen={(url) => void openRelayDetail(context, url)}
        onDelete={(_url, index) => remove(index)}
        onRecommendAdd={(url) => add({ upcomingRelay: url })}
      />
    </PingInheritedWidget>
  );
}

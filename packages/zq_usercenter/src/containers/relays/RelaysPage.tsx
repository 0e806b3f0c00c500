/*
 * Shows one RelayListsState through RelayListView: the state is made once per mount, a store
 * subscription redraws the page when its version changes, and the view's callbacks lead back into
 * the state. Adds from the input and from the recommended list share one helper that shows the
 * outcome's toast, while a delete goes through a confirmation first. The relay badges share the
 * page's ping controller, so they follow its pausing together.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import { RELAY_TYPES, RelayType, RelayTypeExtension } from '../../logic/relays/relay_type';
import { RelayListsState } from '../../logic/relays/relay_lists';
import { relayScreenServices } from '../../logic/relays/relay_services';
import { pingHostOf } from '../../logic/relays/relay_url';
import { RelayListView } from '../../views/relays/RelayListView';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { PingDelayTimeWidget, PingInheritedWidget, usePagePingController } from './ping';
import { openRelayDetail } from './open_relay';

/** The connection pool's open status. */
const OPEN = 1;

/** The relay settings of the logged-in account: five lists, adds, deletes, connection and ping state. */
export function RelaysPage(props: { initialType?: RelayType } = {}): ReactNode {
  const context = useNavContext();
  useRebuild();
  // The tab a caller asked for is the one the page opens on; later tabs are the user's.
  const [state] = useState(() => {
    const made = new RelayListsState(relayScreenServices().lists());
    // Undefined leaves the tab the state starts with. React keeps the first state made here, so a
    // later change of this prop does not move the tab.
    if (props.initialType !== undefined) made.type = props.initialType;
    return made;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const controller = usePagePingController();

  useEffect(() => {
    // Starting in an effect ties the state to the mounted page: the cleanup disposes it, so
    // nothing should use the state after unmount.
    state.start();
    return () => state.dispose();
  }, [state]);

  const type = state.type;
  const heading =
    type === RelayType.search
      ? kitText('zq_usercenter.str_custom_search_relay')
      : `${kitText('zq_usercenter.str_connect_to_relay')} ${kitText(RelayTypeExtension.sign(type))}`;

  const add = async (options: { isUserInput?: boolean; upcomingRelay?: string }) => {
    // The toast has to wait for the state's answer; an outcome without a toast key shows nothing.
    const outcome = await state.addOnTap(options);
    if (outcome.toast) void CommonToast.show(context, kitText(outcome.toast));
  };

  // The relay is held by url, not by index, so the confirmed delete still names the tapped relay
  // if the list changes while the hint is open.
  const remove = (url: string) =>
    void showHint(context, {
      title: kitText('zq_common.tips'),
      content: kitText('zq_usercenter.delete_relay_hint'),
      choices: [{ cancel: true }, { text: kitText('zq_common.confirm'), run: () => void state.deleteConfirmed(url) }],
    });

  return (
    <PingInheritedWidget controller={controller}>
      <RelayListView
        text={kitText}
        testId="relays-page"
        tabs={{
          titles: RELAY_TYPES.map((entry) => kitText(RelayTypeExtension.name(entry))),
          tips: RELAY_TYPES.map((entry) => kitText(RelayTypeExtension.tips(entry))),
          selected: RELAY_TYPES.indexOf(type),
          // The index is a position in RELAY_TYPES, as are the titles, tips and selected tab, so
          // all four must keep using that one array.
          onTab: (index) => state.relayTypeChanged(index),
        }}
        edit={state.edit}
        onToggleEdit={() => state.toggleEdit()}
        heading={heading}
        addText={kitText('zq_usercenter.str_add')}
        connectedHeading={`${kitText('zq_usercenter.str_connected_to_relay')} ${kitText(RelayTypeExtension.sign(type))}`}
        input={state.input}
        onInput={(text) => state.setInput(text)}
        onAdd={() => void add({ isUserInput: true })}
        relays={state.relays().map((record) => ({ url: record.url, open: record.connectStatus === OPEN }))}
        recommended={state.recommended()}
        badge={(url) => <PingDelayTimeWidget host={pingHostOf(url)} controller={controller} />}
        onOpen={(url) => void openRelayDetail(context, url)}
        onDelete={(url) => remove(url)}
        onRecommendAdd={(url) => void add({ upcomingRelay: url })}
      />
    </PingInheritedWidget>
  );
}

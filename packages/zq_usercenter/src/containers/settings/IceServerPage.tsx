/*
 * Shows the connected and the recommended ICE servers with a relay-only switch and an input for a
 * new address. Each render turns the state's two lists into plain rows and notes which model
 * belongs to which row, because the view hands back only the row. The action then follows the
 * button that row carried: deleting asks for confirmation first, adding a recommended server does
 * not.
 */
import { useEffect, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import type { ICEServerModel } from '@zelqor/zq_common';
import { IceServerPageState, settingsServices } from '../../logic/settings';
import { IceServerView, type IceRow } from '../../views/settings';
import { useRebuild } from '../hooks';
import { showHint } from '../hint';
import { usePageState } from './use_page_state';

/** The ICE server settings page. */
export function ICEServerPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const services = settingsServices();
  const state = usePageState(() => new IceServerPageState(services.servers(), services.iceOptions()));
  useEffect(() => {
    void state.initData().catch((error: unknown) => services.log(`ICE servers not loaded: ${String(error)}`));
  }, []);

  // Rebuilt on each render together with the rows. One URL can stand in both lists, so recommended
  // entries get a prefix: a server `u` in both is kept under `u` and `recommended:u`, and neither
  // replaces the other.
  const byUrl = new Map<string, ICEServerModel>();
  const connected: IceRow[] = state.connected.map((entry) => {
    byUrl.set(entry.url, entry);
    return { url: entry.url, name: state.displayName(entry), trailing: state.edit ? 'delete' : 'none' };
  });
  const recommended: IceRow[] = state.recommended.map((entry) => {
    byUrl.set(`recommended:${entry.url}`, entry);
    return { url: entry.url, name: state.displayName(entry), trailing: state.isConnected(entry) ? 'none' : 'add' };
  });

  const add = async () => {
    // Only the answer 'exists' brings a message here; other answers pass without one.
    if ((await state.add()) === 'exists')
      void CommonToast.show(context, kitText('zq_usercenter.add_ice_server_exist_tips'));
  };

  const remove = (entry: ICEServerModel) => {
    // In edit mode each connected row carries the delete button, so an entry that may not be
    // deleted is stopped here, before the question is asked.
    if (!entry.canDelete) return;
    void showHint(context, {
      title: kitText('zq_common.tips'),
      content: kitText('zq_usercenter.delete_server_tips'),
      choices: [
        { cancel: true },
        {
          text: kitText('zq_common.confirm'),
          // The success toast waits for the delete to finish; a failure is logged instead.
          run: () =>
            void state.delete(entry).then(
              () => CommonToast.show(context, kitText('zq_usercenter.delete_server_success_tips')),
              (error: unknown) => services.log(`ICE server not deleted: ${String(error)}`),
            ),
        },
      ],
    });
  };

  return (
    <IceServerView
      edit={state.edit}
      relayOnly={state.relayOnly}
      input={state.input}
      connected={connected}
      recommended={recommended}
      onToggleEdit={() => state.toggleEdit()}
      onRelayOnly={(on) => void state.changeRelayOnly(on)}
      onInput={(text) => state.setInput(text)}
      onCancel={() => state.setInput('')}
      onAdd={() => void add()}
      onRowAction={(row, list) => {
        // The key must be formed just as when the map was filled. A row whose trailing mark is
        // 'none' matches neither branch below and does nothing.
        const entry = byUrl.get(list === 'connected' ? row.url : `recommended:${row.url}`);
        if (!entry) return;
        if (row.trailing === 'delete') remove(entry);
        else if (row.trailing === 'add') void state.addRecommended(entry);
      }}
    />
  );
}

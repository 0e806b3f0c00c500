/*
 * Shows the join requests of a relay group and carries the admin's choices back to a controller.
 * The page creates the controller once, loads it after mounting and redraws when its version
 * number changes. Rows and badges are then read from the controller's state, while requester
 * profiles come straight from the ports' user cache. Accept, ignore and delete each pass through a
 * confirmation dialog before the controller is called. Unmounting disposes of the controller.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { JoinRequestDBISAR } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import {
  RelayGroupRequestsController,
  RequestOption,
  type RelayGroupRequestsPorts,
} from '../../../logic/contacts/groups';
import { RelayGroupRequestsView, RequestRow } from '../../../views/contacts/groups';
import { sharedRequestsPorts } from './ports';

/**
 * Prefixes the key with this module's namespace, so 'request_join_accept_member' is looked up as
 * 'zq_chat.request_join_accept_member'.
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/** The stored join requests of one relay group, for an admin to accept, ignore or delete. */
export function RelayGroupRequestsPage({
  groupId,
  ports,
}: {
  groupId: string;
  ports?: RelayGroupRequestsPorts;
}): ReactNode {
  const context = useNavContext();
  const [resolvedPorts] = useState(() => ports ?? sharedRequestsPorts());
  // The initializer runs for the first render only, so a changed groupId or ports prop has no
  // effect until the page is mounted again.
  const [controller] = useState(() => new RelayGroupRequestsController(groupId, resolvedPorts));
  // The version is a number that React compares between renders; subscribe is handed over as a
  // bare function, so it must work without its receiver.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // The cached user is not part of the controller's version. Bumping this counter on return from
  // an avatar forces a render that reads the cache again.
  const [, redraw] = useState(0);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const toast = (text: string) => void commonPorts().toast.show(context, text);

  // The dialog's own context arrives through a callback after the call starts, so it is kept in a
  // variable and read only when confirm is tapped. It is still null if the callback has not run.
  const ask = (content: string, onSure: (dialog: NavContext | null) => void) => {
    let dialog: NavContext | null = null;
    void ZQCommonHintDialog.show(context, {
      title: '',
      content,
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        ZQCommonHintAction.cancel(),
        ZQCommonHintAction.sure(kitText('zq_common.confirm'), { onTap: () => onSure(dialog) }),
      ],
    });
  };

  const option = (request: JoinRequestDBISAR, chosen: RequestOption) =>
    ask(
      chat(chosen === RequestOption.accept ? 'request_join_accept_member' : 'request_join_ignore_member'),
      (dialog) => {
        // The dialog stays open while the request is running and is popped once it settles,
        // whether it succeeded or failed.
        void controller
          .option(request, chosen, { toast }, chat('group_mute_operate_success_toast'))
          .finally(() => dialog && ZQNavigator.pop(dialog));
      },
    );

  const remove = (request: JoinRequestDBISAR) =>
    ask(chat('str_group_join_request_msg_delete_tips'), (dialog) => {
      // Unlike accept and ignore, the dialog closes first and the deletion then runs without being
      // awaited.
      if (dialog) ZQNavigator.pop(dialog);
      void controller.delete(request);
    });

  const { noData, rows, badges } = controller.state;
  return (
    <RelayGroupRequestsView
      noData={noData}
      rows={rows.map((row, index) => {
        const request = row.request;
        return (
          <BadgeLoader key={String(index)} load={() => void controller.badgeOf(request)}>
            <RequestRow
              row={row}
              user={resolvedPorts.cachedUser(request.author)}
              badge={badges.get(request.requestId)}
              onShowMore={() => controller.expand(request.requestId)}
              onIgnore={() => option(request, RequestOption.ignore)}
              onAccept={() => option(request, RequestOption.accept)}
              onDelete={() => remove(request)}
              onAvatarReturn={() => redraw((n) => n + 1)}
            />
          </BadgeLoader>
        );
      })}
    />
  );
}

/** Starts the requester's badge lookup when its row is drawn. */
function BadgeLoader({ load, children }: { load: () => void; children: ReactNode }): ReactNode {
  useEffect(() => {
    load();
    // Once per row drawn; a rebuilt list draws its rows anew.
  }, []);
  return children;
}

/*
 * Shows the account's notification switches, split into a master switch, feedback and kinds, along
 * with the push distributor and a link to the documentation. The state owns the entries, and each
 * render turns them into rows of translated text. A flipped switch comes back as an id, is looked
 * up in the state and changed there.
 */
import { useEffect, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import {
  NotificationPageState,
  accountSettings,
  noticeDescriptionKey,
  noticeNameKey,
  settingsServices,
  type NoticeModel,
} from '../../logic/settings';
import { userCenterServices } from '../../logic/services';
import { NotificationView, type NoticeRow } from '../../views/settings';
import { useRebuild } from '../hooks';
import { overlay, usePageState } from './use_page_state';

/**
 * An id without a name or description key gives an empty text; the row is still drawn, with its
 * switch.
 */
const rowOf = (entry: NoticeModel): NoticeRow => {
  const name = noticeNameKey(entry.id);
  const description = noticeDescriptionKey(entry.id);
  return {
    id: entry.id,
    name: name ? kitText(name) : '',
    description: description ? kitText(description) : '',
    on: entry.isSelected,
  };
};

/** The notification switches of the account. */
export function MessageNotificationPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const services = settingsServices();
  // The account settings are spread first, so the entries named after them win if a key occurs in
  // both.
  const state = usePageState(
    () =>
      new NotificationPageState({
        ...accountSettings(),
        userInfo: services.userInfo,
        distributorTitle: services.distributorTitle,
        pickDistributor: services.pickDistributor,
        loading: overlay,
        log: services.log,
      }),
  );
  useEffect(() => {
    void state.load().catch((error: unknown) => services.log(`notification switches not read: ${String(error)}`));
  }, []);

  const docsUrl = services.notificationDocsUrl();
  return (
    <NotificationView
      master={state.master ? rowOf(state.master) : null}
      feedback={state.feedback.map(rowOf)}
      kinds={state.kinds.map(rowOf)}
      distributor={state.distributorText}
      docsUrl={docsUrl}
      onSwitch={(id, on) => {
        // The map is keyed by text, so the id is converted first: 7 is looked up as "7". An id
        // with no entry is ignored.
        const entry = state.switches.get(String(id));
        if (entry) void state.change(entry, on).catch((error: unknown) => services.log(String(error)));
      }}
      onPushApp={() => void state.pickDistributor(context)}
      onDocs={() => void userCenterServices().modules().invoke('zq_common', 'gotoWebView', [context, docsUrl])}
    />
  );
}

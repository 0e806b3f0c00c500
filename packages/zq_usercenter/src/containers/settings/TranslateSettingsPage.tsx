/*
 * Lets the user pick the translation service and, where the state calls for them, enter a server
 * address and key. Edits go straight to the state without a confirm step, and its changes redraw
 * the page, including the error under a refused address.
 */
import { useEffect, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import {
  TRANSLATE_SERVICES,
  TranslatePageState,
  accountSettings,
  settingsServices,
  translateServiceNameKey,
} from '../../logic/settings';
import { TranslateView } from '../../views/settings';
import { BottomSheetDialog } from '../../views/BottomSheetDialog';
import { useRebuild } from '../hooks';
import { usePageState } from './use_page_state';

/** How messages and notes are translated. */
export function TranslateSettingsPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const state = usePageState(() => new TranslatePageState({ ...accountSettings(), log: settingsServices().log }));
  // The arrow passes the result of `load` to React as the effect's cleanup, so `load` must return
  // nothing or a function, not a promise.
  useEffect(() => state.load(), []);

  return (
    <TranslateView
      serviceName={kitText(translateServiceNameKey(state.service))}
      showServerFields={state.showsServerFields}
      url={state.url}
      urlError={state.urlRefused ? kitText('zq_usercenter.translate_url_not_secure') : null}
      apiKey={state.apiKey}
      onSelectService={() =>
        BottomSheetDialog.showBottomSheet(
          context,
          TRANSLATE_SERVICES.map((service) => ({
            title: kitText(translateServiceNameKey(service)),
            onTap: () => void state.select(service),
          })),
        )
      }
      onUrl={(text) => void state.setUrl(text)}
      onApiKey={(text) => void state.setApiKey(text)}
    />
  );
}

/*
 * Connects the plain input bar to the running application. The auto-delete time flows from the
 * chat hub into the bar, and a tap on the timer opens a sheet whose choice goes back through a set
 * of ports, which a caller can replace.
 */
import { useSyncExternalStore, useState, type ReactNode } from 'react';
import { commonPorts, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQNavigator, uiPorts, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { CommonTimeDialog } from '@zelqor/zq_common/widgets/pages';
import { defaultGiphyEnvironment } from '../logic/giphy/giphy_environment';
import { selectAutoDeleteTime, type AutoDeletePorts } from '../logic/input/auto_delete';
import { Input, type InputProps } from '../views/input/Input';

/** The application's side of choosing an auto-delete time. */
export function appAutoDeletePorts(binding: () => ZQChatBinding = () => ZQChatBinding.sharedInstance): AutoDeletePorts {
  // Shared instances are looked up inside each function, so creating this object does not require
  // them to be installed yet.
  return {
    updateExpiration: (chatId, seconds) => binding().updateChatSession(chatId, { expiration: seconds }),
    currentUserName: () =>
      ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.name ?? '') : '',
    text: (key) => uiPorts().text(key),
    sendSystemMsg: (context, named) => commonPorts().moduleService.invoke('zq_chat', 'sendSystemMsg', [context], named),
    toast: (text) => CommonToast.show(null, text),
    close: (context) => ZQNavigator.pop((context as NavContext | null) ?? null),
  };
}

/**
 * Takes the navigation context of the presented sheet, not that of the input bar that opened it.
 */
function TimeSheet(props: { chatId: string; expiration: number | null; ports: AutoDeletePorts }): ReactNode {
  const context = useNavContext();
  return (
    <CommonTimeDialog
      expiration={props.expiration}
      callback={(seconds) => void selectAutoDeleteTime(props.ports, context, props.chatId, seconds)}
    />
  );
}

/**
 * `expiration` and `onTimerTap` are left out because the container supplies them itself.
 */
export type ChatInputProps = Omit<InputProps, 'giphy' | 'expiration' | 'onTimerTap'> &
  Partial<Pick<InputProps, 'giphy'>> & {
    /** Default: the application's session store, module call, toast and navigator. */
    autoDeletePorts?: AutoDeletePorts;
  };

/**
 * The input bar with the application behind it: the session's auto-delete time from the chat
 * hub (the timer button follows it) and its time sheet, and the GIF service of the emoji panel.
 */
export function ChatInput(props: ChatInputProps): ReactNode {
  const binding = ZQChatBinding.sharedInstance;
  // The snapshot is a number or null, so a hub notification re-renders the bar only if this chat's
  // value changed. An unknown session gives null.
  const expiration = useSyncExternalStore(
    (listener) => binding.subscribe(listener),
    () => binding.sessionMap.get(props.chatId)?.expiration ?? null,
  );
  const context = useNavContext();
  // Created once per mounted bar; a different `autoDeletePorts` passed later has no effect.
  const [ports] = useState(() => props.autoDeletePorts ?? appAutoDeletePorts());
  // Removed here so that `rest` holds only props meant for `Input`.
  const { autoDeletePorts: _ports, giphy, ...rest } = props;
  return (
    <Input
      {...rest}
      giphy={giphy ?? defaultGiphyEnvironment()}
      expiration={expiration}
      onTimerTap={() =>
        void ZQNavigator.presentPage(
          context,
          () => <TimeSheet chatId={props.chatId} expiration={expiration} ports={ports} />,
          { pageName: 'CommonTimeDialog' },
        )
      }
    />
  );
}

import { CustomMessage, type Message } from '@zelqor/chat_types';
import { CustomMessageEx, EcashV2MessageEx } from '../custom_message';

/** Where a deleted message goes away: on this device only, or for both sides. */
export enum SecretChatDeleteAction {
  local = 'local',
  forEveryone = 'forEveryone',
}

export const SecretChatDeleteActions = {
  text(action: SecretChatDeleteAction): string {
    return `SecretChatDeleteAction.${action}`;
  },

  /**
   * The modes offered for a message: always local; for everyone on one's own message outside
   * relay groups, and in a relay group only with the right to moderate it.
   */
  available(mayModerate: boolean, isOwnMessage: boolean, isRelayGroup: boolean): SecretChatDeleteAction[] {
    const modes = [SecretChatDeleteAction.local];
    if (isRelayGroup ? mayModerate : isOwnMessage) modes.push(SecretChatDeleteAction.forEveryone);
    return modes;
  },
};

/** Ecash tests of a chat view message; the older ecash kind (custom type 5) is none of them. */
export const UIMessageEcashEx = {
  isEcashMessage(message: Message): boolean {
    return message instanceof CustomMessage && CustomMessageEx.customType(message) === 'ecashV2';
  },
  isSingleEcashMessage(message: Message): boolean {
    return (
      UIMessageEcashEx.isEcashMessage(message) && EcashV2MessageEx.tokenList(message as CustomMessage).length === 1
    );
  },
};

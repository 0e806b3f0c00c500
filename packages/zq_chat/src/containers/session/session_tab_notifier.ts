/**
 * Where the Chats tab sends its unread total from outside its own view tree (the menu is a
 * dialog route): the session list puts its sender here while it is shown.
 */
export const SessionTabNotifier = {
  send: null as ((unreadMessageCount: number) => void) | null,
};

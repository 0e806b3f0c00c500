/** Text keys of the auto-delete notice (the chat module's texts). */
export const AUTO_DELETE_KEYS = Object.freeze({
  day: 'zq_chat.day',
  hours: 'zq_chat.hours',
  and: 'zq_chat.and',
  minutes: 'zq_chat.minutes',
  enabled: 'zq_chat.set_msg_auto_delete_system',
  disabled: 'zq_chat.disabled_msg_auto_delete_system',
});

/** The text of a key in the current language. */
export type TextLookup = (key: string) => string;

/**
 * An auto-delete time as words, by whole units: days from one day up, minutes below one hour,
 * otherwise hours and the remaining minutes ("1 hours and 30 minutes").
 */
export function autoDeleteTimeText(seconds: number, text: TextLookup): string {
  if (seconds >= 86_400) return `${Math.floor(seconds / 86_400)} ${text(AUTO_DELETE_KEYS.day)}`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} ${text(AUTO_DELETE_KEYS.minutes)}`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours} ${text(AUTO_DELETE_KEYS.hours)} ${text(AUTO_DELETE_KEYS.and)} ${minutes} ${text(AUTO_DELETE_KEYS.minutes)}`;
}

/** The system notice of a new auto-delete time (0: switched off), naming who set it. */
export function autoDeleteNotice(seconds: number, username: string, text: TextLookup): string {
  // Replacement functions, so a "$" in a name is taken as it stands.
  if (seconds > 0) {
    const time = autoDeleteTimeText(seconds, text);
    return text(AUTO_DELETE_KEYS.enabled)
      .replaceAll('${username}', () => username)
      .replaceAll('${time}', () => time);
  }
  return text(AUTO_DELETE_KEYS.disabled).replaceAll('${username}', () => username);
}

/** Whether a session shows the auto-delete timer button: it exists and its expiration is set. */
export function showsTimerButton(session: { readonly expiration?: number | null } | null | undefined): boolean {
  return Boolean(session && session.expiration != null && session.expiration !== 0);
}

/** What choosing an auto-delete time needs of the application. */
export interface AutoDeletePorts {
  /** Stores the session's new expiration. */
  updateExpiration(chatId: string, seconds: number): Promise<unknown>;
  /** The logged-in user's name; "" when none. */
  currentUserName(): string;
  text: TextLookup;
  /** The chat module's "sendSystemMsg". */
  sendSystemMsg(context: unknown, named: { content: string; localTextKey: string; chatId: string }): unknown;
  /** Shows the success toast; completes when it is gone. */
  toast(text: string): Promise<unknown>;
  /** Closes the time sheet. */
  close(context: unknown): void;
}

/**
 * Applies a chosen auto-delete time: stores it, posts the notice into the conversation, says
 * "Success" and closes the sheet. A failing store stops before any notice is sent.
 */
export async function selectAutoDeleteTime(
  ports: AutoDeletePorts,
  context: unknown,
  chatId: string,
  seconds: number,
  afterNotice?: () => void,
): Promise<void> {
  await ports.updateExpiration(chatId, seconds);
  const notice = autoDeleteNotice(seconds, ports.currentUserName(), ports.text);
  await ports.sendSystemMsg(context, { content: notice, localTextKey: notice, chatId });
  afterNotice?.();
  await ports.toast(ports.text('zq_common.str_success'));
  ports.close(context);
}

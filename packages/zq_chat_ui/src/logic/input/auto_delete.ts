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

/**
 * The words of the notice as it is sent: one fixed English form that other clients read as it
 * stands; each reader's screen words it anew in its own language (`readAutoDeleteNotice`).
 */
const SENT_WORDS: Readonly<Record<string, string>> = {
  [AUTO_DELETE_KEYS.day]: 'days',
  [AUTO_DELETE_KEYS.hours]: 'hours',
  [AUTO_DELETE_KEYS.and]: 'and',
  [AUTO_DELETE_KEYS.minutes]: 'minutes',
  [AUTO_DELETE_KEYS.enabled]: '${username} set messages to auto-delete after ${time}.',
  [AUTO_DELETE_KEYS.disabled]: '${username} turned off auto-delete.',
};
const sentWord: TextLookup = (key) => SENT_WORDS[key] ?? key;

/** The system notice of a new auto-delete time (0: switched off), naming who set it, as it is sent. */
export function autoDeleteNotice(seconds: number, username: string): string {
  // Replacement functions, so a "$" in a name is taken as it stands.
  if (seconds > 0) {
    const time = autoDeleteTimeText(seconds, sentWord);
    return sentWord(AUTO_DELETE_KEYS.enabled)
      .replaceAll('${username}', () => username)
      .replaceAll('${time}', () => time);
  }
  return sentWord(AUTO_DELETE_KEYS.disabled).replaceAll('${username}', () => username);
}

/** What an auto-delete notice says: who set it, and the time (0: switched off). */
export interface AutoDeleteNoticeParts {
  readonly username: string;
  readonly seconds: number;
}

/**
 * The sent notice's forms, and those earlier builds sent in the sender's language (Chinese),
 * each as [the notice with its name and time, the forms of its time].
 */
const NOTICE_FORMS: readonly [RegExp, readonly [RegExp, (found: number[]) => number][]][] = [
  [
    /^(.*) set messages to auto-delete after (.+)\.$/s,
    [
      [/^(\d+) days$/, ([days]) => days! * 86_400],
      [/^(\d+) hours and (\d+) minutes$/, ([hours, minutes]) => hours! * 3600 + minutes! * 60],
      [/^(\d+) minutes$/, ([minutes]) => minutes! * 60],
    ],
  ],
  [
    /^(.*) 设置了消息在 (.+?)后自动删除。$/s, // text-keys: stored
    [
      [/^(\d+) 天$/, ([days]) => days! * 86_400], // text-keys: stored
      [/^(\d+) 小时 零 (\d+) 分钟$/, ([hours, minutes]) => hours! * 3600 + minutes! * 60], // text-keys: stored
      [/^(\d+) 分钟$/, ([minutes]) => minutes! * 60], // text-keys: stored
    ],
  ],
];
const OFF_FORMS: readonly RegExp[] = [/^(.*) turned off auto-delete\.$/s, /^(.*) 关闭了消息自动删除。$/s]; // text-keys: stored

/** An auto-delete notice as sent now or by earlier builds, read back; none for any other text. */
export function readAutoDeleteNotice(content: string): AutoDeleteNoticeParts | undefined {
  for (const form of OFF_FORMS) {
    const off = form.exec(content);
    if (off) return { username: off[1]!, seconds: 0 };
  }
  for (const [form, times] of NOTICE_FORMS) {
    const on = form.exec(content);
    if (!on) continue;
    for (const [time, seconds] of times) {
      const found = time.exec(on[2]!);
      if (found) return { username: on[1]!, seconds: seconds(found.slice(1).map(Number)) };
    }
  }
  return undefined;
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
  const notice = autoDeleteNotice(seconds, ports.currentUserName());
  await ports.sendSystemMsg(context, { content: notice, localTextKey: notice, chatId });
  afterNotice?.();
  await ports.toast(ports.text('zq_common.str_success'));
  ports.close(context);
}

/** The kind of a message of the chat view (not the stored record's `MessageType`). */
export const UiMessageType = {
  audio: 'audio',
  custom: 'custom',
  file: 'file',
  image: 'image',
  system: 'system',
  text: 'text',
  unsupported: 'unsupported',
  video: 'video',
} as const;
export type UiMessageType = (typeof UiMessageType)[keyof typeof UiMessageType];

/** The delivery status of a message; `seen` is never assigned by this system. */
export const Status = {
  delivered: 'delivered',
  error: 'error',
  seen: 'seen',
  sending: 'sending',
  sent: 'sent',
  warning: 'warning',
} as const;
export type Status = (typeof Status)[keyof typeof Status];

/** The JSON name of a status; `warning` has none. */
export function statusJsonName(status: Status | undefined): string | null {
  return status === undefined || status === Status.warning ? null : status;
}

/** Whether a message's file is encrypted (with its `decryptKey` and `decryptNonce`). */
export const EncryptionType = { none: 'none', encrypted: 'encrypted' } as const;
export type EncryptionType = (typeof EncryptionType)[keyof typeof EncryptionType];

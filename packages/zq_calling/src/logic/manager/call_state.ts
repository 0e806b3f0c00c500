/** What the signalling manager reports about a session, in the order a call goes through. */
export const CallState = {
  CallStateNew: 'CallStateNew',
  CallStateRinging: 'CallStateRinging',
  CallStateInvite: 'CallStateInvite',
  CallStateConnecting: 'CallStateConnecting',
  CallStateConnected: 'CallStateConnected',
  CallStateBye: 'CallStateBye',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

/** The audio route chosen on the call page. */
export const SpeakerType = {
  /** Speakerphone on, but a connected Bluetooth device takes precedence. */
  speakerOnBluetooth: 'speakerOnBluetooth',
  speakerOn: 'speakerOn',
  /** The earpiece. */
  speakerOff: 'speakerOff',
} as const;
export type SpeakerType = (typeof SpeakerType)[keyof typeof SpeakerType];

/** The icon of each route on the call page. */
export const SPEAKER_ICONS: Readonly<Record<SpeakerType, string>> = {
  speakerOnBluetooth: 'icon_call_speaker_of_bluetooth.png',
  speakerOn: 'icon_call_speaker_on.png',
  speakerOff: 'icon_call_speaker_off.png',
};

/** Why a call ended, as the disconnect signal says it. */
export const HangUpReason = {
  hangUp: 'hangUp',
  disconnect: 'disconnect',
  reject: 'reject',
  timeout: 'timeout',
  inCalling: 'inCalling',
} as const;
export type HangUpReason = (typeof HangUpReason)[keyof typeof HangUpReason];

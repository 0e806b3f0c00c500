import type { CallMessageTypeName } from '@zelqor/zq_common';
import { CallState, SPEAKER_ICONS, SpeakerType } from '../manager/call_state';

/** The running time of a call: minutes ":" seconds, both two digits at least; minutes go past 59. */
export function formatCallTime(counter: number): string {
  const whole = Math.max(0, Math.floor(counter));
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The status line of the call page; `localized` turns a key of this package into its text. */
export function callStatusText(
  state: CallState | null,
  media: CallMessageTypeName,
  counter: number,
  localized: (key: string) => string,
): string {
  switch (state) {
    case CallState.CallStateRinging:
      return localized(media === 'audio' ? 'str_invite_you_to_a_voice_call' : 'str_invite_you_to_a_video_call');
    case CallState.CallStateConnecting:
      return localized('str_call_connecting');
    case CallState.CallStateConnected:
      return formatCallTime(counter);
    default:
      return localized('str_calling');
  }
}

/** The floating window's status: the running time once connected, else "Calling...". */
export function floatingStatusText(
  state: CallState | null,
  counter: number,
  localized: (key: string) => string,
): string {
  return state === CallState.CallStateConnected ? formatCallTime(counter) : localized('str_calling');
}

export type CallControlId = 'mic' | 'camera' | 'hangUp' | 'accept' | 'flip' | 'speaker';

export interface CallControl {
  readonly id: CallControlId;
  /** The icon's file name in this package's images. */
  readonly icon: string;
  readonly iconSize: number;
  readonly boxSize: number;
}

export interface ControlInputs {
  readonly callType: CallMessageTypeName | null;
  readonly callState: CallState | null;
  readonly media: CallMessageTypeName;
  readonly isMicOn: boolean;
  readonly isVideoOn: boolean;
  readonly speakerType: SpeakerType;
}

/** Whether the call is in its talking phase: microphone and speaker controls are offered. */
export function isSpeaking(callType: CallMessageTypeName | null, callState: CallState | null): boolean {
  if (callType === 'audio') return callState !== CallState.CallStateRinging;
  return callType === 'video' && callState === CallState.CallStateConnected;
}

/** The controls of the bar, left to right, as far as the call's state and media offer them. */
export function callControls(input: ControlInputs): CallControl[] {
  const speaking = isSpeaking(input.callType, input.callState);
  const video = input.media === 'video';
  const controls: CallControl[] = [];
  if (speaking) {
    const icon = input.isMicOn ? 'icon_call_mic_on.png' : 'icon_call_mic_off.png';
    controls.push({ id: 'mic', icon, iconSize: 24, boxSize: 48 });
  }
  if (video) {
    const icon = input.isVideoOn ? 'icon_call_video_on.png' : 'icon_call_video_off.png';
    controls.push({ id: 'camera', icon, iconSize: 26, boxSize: 48 });
  }
  controls.push({ id: 'hangUp', icon: 'icon_call_end.png', iconSize: 56, boxSize: 56 });
  if (input.callState === CallState.CallStateRinging) {
    controls.push({ id: 'accept', icon: 'icon_call_accept.png', iconSize: 56, boxSize: 56 });
  }
  if (video) controls.push({ id: 'flip', icon: 'icon_call_camera_flip.png', iconSize: 24, boxSize: 48 });
  if (speaking) controls.push({ id: 'speaker', icon: SPEAKER_ICONS[input.speakerType], iconSize: 26, boxSize: 48 });
  return controls;
}

/** The routes the speaker chooser offers: never the current one, Bluetooth only with a device. */
export function speakerOptions(current: SpeakerType, bluetoothConnected: boolean): SpeakerType[] {
  return [SpeakerType.speakerOn, SpeakerType.speakerOff, SpeakerType.speakerOnBluetooth].filter(
    (type) => type !== current && (type !== SpeakerType.speakerOnBluetooth || bluetoothConnected),
  );
}

/** One option's height in the chooser; the list sits this far and 16 more above the button. */
export const SPEAKER_OPTION_HEIGHT = 88;
export const SPEAKER_CHOOSER_WIDTH = 48;

/** Where the chooser of `count` options opens over a button whose top-left is `button`. */
export function speakerChooserPlacement(
  button: { readonly left: number; readonly top: number },
  count: number,
): { left: number; top: number; width: number; height: number } {
  const height = count * SPEAKER_OPTION_HEIGHT;
  return { left: button.left, top: button.top - 16 - height, width: SPEAKER_CHOOSER_WIDTH, height };
}

/** What the background of the page shows. */
export function backgroundOf(
  media: CallMessageTypeName,
  callState: CallState | null,
): 'remoteVideo' | 'localVideo' | 'gradient' {
  if (media !== 'video') return 'gradient';
  return callState === CallState.CallStateConnected ? 'remoteVideo' : 'localVideo';
}

/** Whether the avatar, name and status stand in the middle of the page (else the top bar has the time). */
export function showsPeerHeader(callType: CallMessageTypeName | null, callState: CallState | null): boolean {
  return callType !== 'video' || callState !== CallState.CallStateConnected;
}

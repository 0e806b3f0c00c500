import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AudioMessage } from '@zelqor/chat_types';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import { usePeerFetchAllowed } from '@zelqor/zq_common/widgets/image';
import { useInheritedUser } from '../contexts';
import { ErrorOutlineIcon } from '../voice/voice_icons';
import { VoiceMessage } from '../voice/VoiceMessage';

export interface AudioMessagePageProps {
  message: AudioMessage;
  /**
   * Asked once, at creation, when the message has no file or no length yet; in a stranger's
   * conversation only once the stranger is accepted or the play control was used.
   */
  onAudioDataFetched?: (message: AudioMessage) => void;
  /** The voice bubble's play control was used. */
  onPlay?: (message: AudioMessage) => void;
}

/** The failure text the conversation stored for a voice note it could not fetch, if any. */
export function audioFetchError(message: AudioMessage): string | null {
  const error = message.metadata?.['fetchError'];
  return typeof error === 'string' && error !== '' ? error : null;
}

/** An audio message: the voice bubble, or the line saying why its audio could not be fetched. */
export function AudioMessagePage(props: AudioMessagePageProps): ReactNode {
  const { message } = props;
  const user = useInheritedUser();
  const allowed = usePeerFetchAllowed();
  const [played, setPlayed] = useState(false);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !(allowed || played)) return;
    asked.current = true;
    if (!message.audioFile || message.duration === undefined) props.onAudioDataFetched?.(message);
    // Asked once per view, once it may be fetched.
  }, [allowed, played]);
  const error = audioFetchError(message);
  // The red accent, darker on the light theme so the text stays readable.
  const red = uiPorts().themeStyle() === 'light' ? '#C62828' : '#FF6B6B';
  if (error === null) {
    return (
      <VoiceMessage
        isOwn={message.author.id === user.id}
        audioFile={message.audioFile}
        durationMs={message.duration}
        foreignBackground={audioForeignColor()}
        onPlay={() => {
          setPlayed(true);
          props.onPlay?.(message);
        }}
      />
    );
  }
  return (
    <div
      data-testid="audio-fetch-error"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: `${Adapt.px(8)}px ${Adapt.px(12)}px`,
        color: red,
      }}
    >
      <ErrorOutlineIcon size={18} color={red} />
      <span style={{ fontSize: 12, overflowWrap: 'anywhere', minWidth: 0 }}>{error}</span>
    </div>
  );
}

/** The colour the audio message view gives voice bubbles of other users. */
export const audioForeignColor = (): string => uiPorts().colors('zq_common.color_180');

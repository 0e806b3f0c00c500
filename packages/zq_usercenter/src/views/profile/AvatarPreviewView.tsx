/*
 * Shows one avatar on a full page under an app bar, with a tap toggling between normal and double
 * size. The caller supplies the address and handles the menu and back actions; the page itself
 * keeps only the zoom and the address that failed to load. An empty or failed address is replaced
 * by the default avatar.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText } from '@zelqor/zq_common/widgets';
import { defaultAvatarUrl } from '../icons';
import { BarIconButton, ZAPS_FOCUS_CLASS, ZapsFocusStyle, plainButton } from '../zaps/parts';

export interface AvatarPreviewViewProps {
  /** The picture shown: the picked file's address, else the record's picture, else none. */
  imageUrl: string;
  /** Whether the avatar menu is offered (the account's own avatar). */
  showMenu: boolean;
  onMenu: () => void;
  onBack: () => void;
}

/** A user's avatar full screen; a tap zooms it in and out. */
export function AvatarPreviewView(props: AvatarPreviewViewProps): ReactNode {
  const [zoomed, setZoomed] = useState(false);
  // Holds the failed address and not a flag, so a newly picked picture gets its own attempt
  // without a reset. If the default avatar fails as well, the same value is stored again and the
  // source stays put, so there is no retry loop.
  const [failed, setFailed] = useState<string | null>(null);
  const url = props.imageUrl !== '' && failed !== props.imageUrl ? props.imageUrl : defaultAvatarUrl();
  return (
    <div
      data-testid="avatar-preview-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <ZapsFocusStyle />
      <CommonAppBar
        title={kitText('zq_usercenter.Profile picture')}
        backCallback={props.onBack}
        actions={
          props.showMenu ? (
            <BarIconButton
              icon="more"
              label={kitText('zq_usercenter.str_set_new_photo')}
              testId="avatar-menu"
              onPress={props.onMenu}
            />
          ) : null
        }
      />
      <button
        type="button"
        className={ZAPS_FOCUS_CLASS}
        aria-pressed={zoomed}
        aria-label={kitText('zq_usercenter.Profile picture')}
        data-testid="avatar-preview-image"
        onClick={() => setZoomed((on) => !on)}
        style={{ ...plainButton, flex: 1, justifyContent: 'center', overflow: 'auto' }}
      >
        <img
          src={url}
          alt=""
          onError={() => setFailed(props.imageUrl)}
          style={{
            width: '100%',
            maxWidth: 560,
            objectFit: 'contain',
            transform: zoomed ? 'scale(2)' : 'none',
            transformOrigin: 'center',
          }}
        />
      </button>
    </div>
  );
}

/*
 * Shows an avatar full screen and, for the account's own user, offers the menu that changes it.
 * The page saves nothing: it pops with the menu's choice, and the caller that awaits the push
 * applies it.
 */
import { useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { SelectAssetAction, type SelectAssetResult } from '../../logic/select_asset';
import { userCenterServices, type UserCenterUser } from '../../logic/services';
import { AvatarPreviewView } from '../../views/profile/AvatarPreviewView';
import { showSelectAssetDialog } from '../../views/SelectAssetDialog';
import { useLocalImageUrl } from './local_image';

/** Opens the avatar preview; completes with the avatar menu's choice, or none after back. */
export function openAvatarPreviewPage(
  context: NavContext | null,
  userDB: UserCenterUser | null,
  imageFile: string | null = null,
): Promise<SelectAssetResult | null> {
  return ZQNavigator.pushPage<SelectAssetResult>(
    context,
    () => <AvatarPreviewPage userDB={userDB} imageFile={imageFile} />,
    { pageName: 'AvatarPreviewPage' },
  );
}

/** A user's avatar full screen; for the account's own avatar also the menu that changes it. */
export function AvatarPreviewPage(props: { userDB?: UserCenterUser | null; imageFile?: string | null }): ReactNode {
  const context = useNavContext();
  // Starts from the picture the caller already picked, so an unsaved choice is shown instead of
  // the stored one.
  const [file, setFile] = useState(props.imageFile ?? null);
  const me = userCenterServices().userInfo()?.currentUserInfo ?? null;
  // Both users must be present and have the same key; with no signed-in user the menu stays
  // hidden.
  const own = !!props.userDB && !!me && props.userDB.pubKey === me.pubKey;
  const fileUrl = useLocalImageUrl(file);
  // A dismissed menu, or a choice other than removal that carries no result, leaves the page open
  // and unchanged. Removal needs no result and is therefore handled before that check.
  const onMenu = async () => {
    const choice = await showSelectAssetDialog(context);
    if (!choice) return;
    if (choice.action === SelectAssetAction.Remove) {
      setFile(null);
      ZQNavigator.pop(context, choice);
      return;
    }
    if (!choice.result) return;
    setFile(choice.result);
    ZQNavigator.pop(context, choice);
  };
  return (
    <AvatarPreviewView
      imageUrl={file ? fileUrl : (props.userDB?.picture ?? '')}
      showMenu={own}
      onMenu={() => void onMenu()}
      onBack={() => ZQNavigator.pop(context)}
    />
  );
}

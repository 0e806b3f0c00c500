/*
 * Edits the current account's profile and offers sign-out. One mutable state object holds the
 * fields for the life of the page; the view's callbacks change it and then force a redraw, since
 * React does not see changes inside it. Saving pops the page with true, while closing pops it with
 * no result.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { ProfileSetUpState, signOut } from '../../logic/profile/profile_setup';
import { userCenterServices, quietly } from '../../logic/services';
import { ProfileSetUpView } from '../../views/profile/ProfileSetUpView';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { openAvatarPreviewPage } from './AvatarPreviewPage';
import { useLocalImageUrl } from './local_image';
import { profilePorts, signOutPorts } from './profile_ports';

/** Opens the profile editor as a full-screen dialog; completes with true after a save. */
export function openProfileSetUpPage(context: NavContext | null): Promise<unknown> {
  return ZQNavigator.presentPage(context, () => <ProfileSetUpPage />, {
    pageName: 'ProfileSetUpPage',
    fullscreenDialog: true,
  });
}

/** The profile editor of the current account. */
export function ProfileSetUpPage(): ReactNode {
  const context = useNavContext();
  const { rebuild } = useRebuild();
  // The initializer runs on mount only, so typed text survives redraws and the ports keep the
  // context of the first render.
  const [state] = useState(() => {
    const made = new ProfileSetUpState<UserDBISAR>(profilePorts(context));
    made.init();
    return made;
  });
  const pickedUrl = useLocalImageUrl(state.pickedFile);
  // A ref, not state: its value must be seen at once by a second tap, without waiting for a
  // redraw.
  const signingOut = useRef(false);
  // Changes to the state object must go through here, or the fields on screen keep their old
  // values.
  const update = (change: () => void) => {
    change();
    rebuild();
  };

  // The picked file is passed along so that reopening the preview shows the unsaved picture. Going
  // back yields null, which is handed to applyAvatar as well.
  const onAvatar = async () => {
    const me = state.ports.currentUser();
    const result = await openAvatarPreviewPage(context, me, state.pickedFile);
    update(() => state.applyAvatar(result));
  };

  const onSave = async () => {
    // Leaves only when the save answers true; otherwise the page stays and redraws with whatever
    // the save changed in the state.
    if (await state.save()) ZQNavigator.pop(context, true);
    else rebuild();
  };

  const onSignOut = () =>
    void showHint(context, {
      title: kitText('zq_usercenter.warn_title'),
      content: kitText('zq_usercenter.sign_out_dialog_content'),
      choices: [
        { cancel: true },
        {
          text: kitText('zq_common.confirm'),
          // The hint dialog has already closed itself, so the pop below removes the editor page
          // and not the dialog.
          run: () => {
            if (signingOut.current) return;
            signingOut.current = true;
            ZQNavigator.pop(context);
            void ZQLoading.show();
            // The key is read before signOut starts, so it still names the account being left.
            const pubkey = state.ports.currentUser()?.pubKey ?? '';
            // The finally step takes the overlay down and frees the guard whether sign-out
            // succeeds or fails.
            void quietly('sign out failed: ', () => signOut(pubkey, signOutPorts()), null).finally(() => {
              void ZQLoading.dismiss();
              signingOut.current = false;
            });
          },
        },
      ],
    });

  return (
    <ProfileSetUpView
      avatarUrl={state.pickedFile ? pickedUrl : state.headerUrl}
      userName={state.userName}
      dnsText={state.dnsText}
      about={state.about}
      lnurl={state.lnurl}
      dnsSuffix={state.suffix && state.houseDomain !== '' ? `@${state.houseDomain}` : null}
      onUserName={(text) => update(() => (state.userName = text))}
      onDns={(text) => update(() => state.setDnsText(text))}
      onAbout={(text) => update(() => (state.about = text))}
      onLnurl={(text) => update(() => (state.lnurl = text))}
      onAvatar={() => void onAvatar()}
      onNpubCash={() => update(() => state.fillNpubCashAddress())}
      onClose={() => ZQNavigator.pop(context)}
      onSave={() => void onSave()}
      onAddAccount={() =>
        void Promise.resolve(userCenterServices().modules().pushPage(context, 'zq_login', 'LoginPage', {})).catch(
          () => {},
        )
      }
      onSignOut={onSignOut}
    />
  );
}

/*
 * Lays out the profile form and passes every edit and tap to its caller. The view holds no state:
 * texts and avatar come in as props, and changes leave through the matching callbacks, so the
 * caller has to store each text and pass it back for the form to show it. Nothing is validated or
 * saved here; the confirm button just calls `onSave`, which gets no arguments, so the caller saves
 * from its own copy.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { NetImage, defaultAvatarUrl } from '../icons';
import {
  BarIconButton,
  InputBox,
  InputStyle,
  PageFrame,
  SectionTitle,
  ZAPS_FOCUS_CLASS,
  accent,
  plainButton,
} from '../zaps/parts';
import { NpubCashAddressWidget } from './NpubCashAddressWidget';

/**
 * All texts are required strings, with the empty string for "not set"; only the domain suffix may
 * be null.
 */
export interface ProfileSetUpViewProps {
  /** The avatar shown: the picked file's address, else the stored picture, else none. */
  avatarUrl: string;
  userName: string;
  dnsText: string;
  about: string;
  lnurl: string;
  /** The house domain shown right of the NIP-05 field, or none. */
  dnsSuffix: string | null;
  onUserName: (text: string) => void;
  onDns: (text: string) => void;
  onAbout: (text: string) => void;
  onLnurl: (text: string) => void;
  /**
   * Called from two places, the picture and the text button under it, so both must lead to the
   * same avatar flow.
   */
  onAvatar: () => void;
  /**
   * Comes from the link under the Lightning field. This view doesn't touch the field in response;
   * the new text appears once the caller passes it in as `lnurl`.
   */
  onNpubCash: () => void;
  /**
   * Called straight away, without asking about unsaved edits, so any such question belongs to the
   * caller.
   */
  onClose: () => void;
  onSave: () => void;
  onAddAccount: () => void;
  onSignOut: () => void;
}

/**
 * The title is visible text only and isn't tied to the input, which is why each `InputBox` below
 * gets the same string again as its `label`.
 */
function Field(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <div>
      <SectionTitle text={props.title} />
      {props.children}
    </div>
  );
}

/**
 * Only the text colour varies between the two uses: the ordinary one for adding an account, red
 * for signing out.
 */
function WideButton(props: { text: string; color: string; testId: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={ZAPS_FOCUS_CLASS}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        ...plainButton,
        justifyContent: 'center',
        width: '100%',
        height: 48,
        borderRadius: 16,
        background: kitColor('color_180'),
        color: props.color,
        fontSize: sp(16),
        fontWeight: 600,
      }}
    >
      {props.text}
    </button>
  );
}

/** The profile editor: avatar, user name, NIP-05 address, about, Lightning address. */
export function ProfileSetUpView(props: ProfileSetUpViewProps): ReactNode {
  // Built apart from the form because `PageFrame` takes the bar as a prop. Closing is labelled
  // "cancel" and saving "confirm", since the buttons show icons and need a name for assistive
  // technology.
  const bar = (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, padding: '0 8px' }}
    >
      <BarIconButton
        icon="close"
        label={kitText('zq_common.cancel')}
        testId="profile-close"
        pageBack
        onPress={props.onClose}
      />
      <BarIconButton icon="done" label={kitText('zq_common.confirm')} testId="profile-save" onPress={props.onSave} />
    </div>
  );
  // Serves two cases: it stands alone when there is no avatar address, and it is what `NetImage`
  // shows until the picture has loaded or after it fails. Its size of 120 and radius of 60 match
  // the `NetImage` below, so the swap causes no jump, and the rounding is needed because
  // `NetImage` doesn't clip its fallback.
  const fallback = <img src={defaultAvatarUrl()} alt="" width={120} height={120} style={{ borderRadius: 60 }} />;
  // The avatar button repeats the radius of 60, so that its outline follows the picture.
  return (
    <PageFrame testId="profile-setup-page" bar={bar}>
      <InputStyle />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          className={ZAPS_FOCUS_CLASS}
          data-testid="profile-avatar"
          aria-label={kitText('zq_usercenter.str_set_new_photo')}
          onClick={props.onAvatar}
          style={{ ...plainButton, borderRadius: 60 }}
        >
          {props.avatarUrl ? <NetImage url={props.avatarUrl} size={120} round fallback={fallback} /> : fallback}
        </button>
        <button
          type="button"
          className={ZAPS_FOCUS_CLASS}
          onClick={props.onAvatar}
          style={{
            ...plainButton,
            minHeight: 44,
            minWidth: 44,
            justifyContent: 'center',
            fontSize: sp(14),
            color: accent(),
          }}
        >
          {kitText('zq_usercenter.str_set_new_photo')}
        </button>
      </div>
      <Field title={kitText('zq_usercenter.username')}>
        <InputBox
          label={kitText('zq_usercenter.username')}
          testId="profile-username"
          value={props.userName}
          hint={kitText('zq_usercenter.username_hint_text')}
          onChange={props.onUserName}
        />
      </Field>
      <Field title={kitText('zq_usercenter.dns')}>
        <InputBox
          label={kitText('zq_usercenter.dns')}
          testId="profile-dns"
          value={props.dnsText}
          hint={kitText('zq_usercenter.dns_hint_text')}
          suffix={props.dnsSuffix}
          onChange={props.onDns}
        />
      </Field>
      <Field title={kitText('zq_usercenter.about')}>
        <InputBox
          label={kitText('zq_usercenter.about')}
          testId="profile-about"
          multiline
          value={props.about}
          hint={kitText('zq_usercenter.about_hint_text')}
          onChange={props.onAbout}
        />
      </Field>
      <Field title={kitText('zq_usercenter.bitcoin_lightning_tips')}>
        <InputBox
          label={kitText('zq_usercenter.bitcoin_lightning_tips')}
          testId="profile-lnurl"
          multiline
          value={props.lnurl}
          hint={kitText('zq_usercenter.bitcoin_lightning_tips_hint_text')}
          onChange={props.onLnurl}
        />
        <NpubCashAddressWidget onTap={props.onNpubCash} />
      </Field>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 32 }}>
        <WideButton
          text={kitText('zq_usercenter.str_add_other_account')}
          color={kitColor('color_0')}
          testId="profile-add-account"
          onPress={props.onAddAccount}
        />
        <WideButton
          text={kitText('zq_usercenter.sign_out')}
          color={kitColor('red')}
          testId="profile-sign-out"
          onPress={props.onSignOut}
        />
      </div>
    </PageFrame>
  );
}

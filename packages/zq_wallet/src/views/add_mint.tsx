/*
 * Draws one page for two jobs, entering a mint's address or importing a wallet from a token text.
 * One flag switches the title, hint, keyboard, suffix icon and button wording, while the layout
 * stays the same. The view holds no state: the text comes from the caller, edits go back through a
 * callback, and Enter and the button end in the same submit handler.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { FieldIconButton, LabeledTextField, walletText } from './cards';

/** Adding a mint by address, or importing a wallet from a token text. */
export function AddMintView(props: {
  isAddAction: boolean;
  text: string;
  /**
   * The caller has to store the new text and pass it back as `text`, since whether submitting is
   * enabled is worked out from that prop alone.
   */
  onChange: (text: string) => void;
  /**
   * Wired only in add mode; in import mode the suffix icon calls `onImportFile` instead.
   */
  onScan: () => void;
  onImportFile: () => void;
  /**
   * Gets no argument, so the caller submits the text it holds itself.
   */
  onSubmit: () => void;
}): ReactNode {
  // Only the empty text disables submitting: a single space enables it, as nothing here trims or
  // checks the input.
  const enabled = props.text !== '';
  return (
    <div
      data-testid="wallet-add-mint-page"
      data-action={props.isAddAction ? 'add' : 'import'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title="" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `0 ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(24),
        }}
      >
        <h1
          style={{
            margin: `${px(12)}px 0 0`,
            textAlign: 'center',
            fontSize: sp(28),
            fontWeight: 700,
            background: themeGradient(),
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {walletText(props.isAddAction ? 'add_new_mint' : 'import_wallet')}
        </h1>
        <LabeledTextField
          testId="add-mint-field"
          value={props.text}
          onChange={props.onChange}
          hintText={walletText(props.isAddAction ? 'mint_url_hint_text' : 'restore_cashu_hint_text')}
          inputMode={props.isAddAction ? 'url' : 'text'}
          // Enter adds (or imports) as the button does, once there is something to add.
          {...(enabled ? { onSubmit: props.onSubmit } : {})}
          suffix={
            props.isAddAction ? (
              <FieldIconButton
                testId="add-mint-scan"
                icon="icon_send_qrcode.png"
                label={kitScan()}
                onTap={props.onScan}
              />
            ) : (
              <FieldIconButton
                testId="add-mint-file"
                icon="icon_import_file.png"
                label={walletText('import')}
                onTap={props.onImportFile}
              />
            )
          }
        />
        <div data-testid="add-mint-submit" data-enabled={enabled || undefined}>
          <ThemeButton
            enable={enabled}
            text={walletText(props.isAddAction ? 'add' : 'import')}
            height={px(48)}
            onTap={props.onSubmit}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A function, so the label is looked up at each render and not once when the module loads.
 */
const kitScan = () => walletText('scan');

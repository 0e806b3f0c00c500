/*
 * Draws the translation settings: a row naming the chosen service and, when asked for, the
 * server's address and key. Edits go out as plain text through `onUrl` and `onApiKey` and return
 * as props. The address is judged by the caller, which hands back a message in `urlError` to be
 * shown under the field.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { Card, Divider, Heading, PlainField, SettingsPageFrame, ValueRow } from './settings_parts';

export interface TranslateViewProps {
  serviceName: string;
  /**
   * Hides the address, its error and the key together, so an error passed while this is false
   * isn't seen.
   */
  showServerFields: boolean;
  url: string;
  /** Why the typed address is not taken; none when it is. */
  urlError?: string | null;
  /**
   * Typed into a password field, so it is masked on screen; `onApiKey` still receives the readable
   * text.
   */
  apiKey: string;
  onSelectService: () => void;
  /**
   * Called on each edit, so it sees half-typed addresses too; a check made here should expect
   * them.
   */
  onUrl: (text: string) => void;
  onApiKey: (text: string) => void;
}

/** The translation settings: the service and, for a server, its address and key. */
export function TranslateView(props: TranslateViewProps): ReactNode {
  // A plain function called during render, not a component. A component defined at this spot would
  // be a new type on every render, so React would rebuild the input and the user would lose focus
  // after each typed character.
  const fieldRow = (label: string, field: ReactNode) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '12px 16px' }}>
      <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{label}</span>
      {field}
    </label>
  );
  // A null, missing or empty `urlError` leaves the alert out. When it appears, `role="alert"` has
  // screen readers announce it without moving focus from the field. The service row uses `grows`,
  // so a long name can wrap past the usual 52px height.
  return (
    <SettingsPageFrame testId="translate-page" title={kitText('zq_usercenter.translate')}>
      <Heading text={kitText('zq_usercenter.translate')} />
      <Card>
        <ValueRow
          text={kitText('zq_usercenter.translate_select_service')}
          value={props.serviceName}
          testId="translate-service-row"
          valueTestId="translate-service-name"
          grows
          onTap={props.onSelectService}
        />
        {props.showServerFields ? (
          <>
            <Divider />
            {fieldRow(
              kitText('zq_usercenter.translate_url'),
              <PlainField
                value={props.url}
                label={kitText('zq_usercenter.translate_url')}
                testId="translate-url"
                onChange={props.onUrl}
              />,
            )}
            {props.urlError ? (
              <p
                role="alert"
                data-testid="translate-url-error"
                style={{ margin: '0 16px 12px', fontSize: sp(13), lineHeight: 1.4, color: kitColor('color_0') }}
              >
                {props.urlError}
              </p>
            ) : null}
            <Divider />
            {fieldRow(
              kitText('zq_usercenter.translate_api_key'),
              <PlainField
                value={props.apiKey}
                label={kitText('zq_usercenter.translate_api_key')}
                placeholder={kitText('zq_usercenter.translate_api_key_optional')}
                secret
                testId="translate-api-key"
                onChange={props.onApiKey}
              />,
            )}
          </>
        ) : null}
      </Card>
    </SettingsPageFrame>
  );
}

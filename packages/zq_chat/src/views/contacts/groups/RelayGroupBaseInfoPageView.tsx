/*
 * Draws two pages for a relay group's profile: one lists the picture, ID, name, description and QR
 * code as rows, the other edits a single text. Neither keeps state: values come in through props,
 * taps and typing go out through callbacks, and the screen changes when the caller passes new
 * values back. On the list page `canEdit` decides whether the picture and name rows react to a
 * tap, while the ID, description and QR code rows react for everyone. In the editor `readOnly`
 * locks the text and drops the save action.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ZQRelayGroupAvatar } from '@zelqor/zq_common/widgets/avatar';
import { MoreArrowIcon, QrCodeIcon } from './group_icons';
import { GroupItemBuild } from './GroupItemBuild';
import { ClearIcon } from './group_edit_icons';
import { GradientAction, inputBox, plainButton } from './RelayGroupCreateView';

export interface RelayGroupBaseInfoPageViewProps {
  /**
   * May be undefined: the avatar then gets null, the name becomes an empty subtitle and the
   * description row gets no text, but the rows themselves stay in place.
   */
  record: RelayGroupDBISAR | undefined;
  /**
   * Kept apart from `record`, so the ID row has its text even while the record is undefined.
   */
  identifier: string;
  /**
   * When true, the picture row becomes a real button with an arrow, the name row gets its tap
   * handler and the description row its arrow. The name row shows no arrow in either case.
   */
  canEdit: boolean;
  onPicture(): void;
  onCopyId(): void;
  onName(): void;
  /**
   * Passed on whatever `canEdit` says, so the caller must also handle a tap from somebody who may
   * only read the description.
   */
  onAbout(): void;
  onQr(): void;
}

const chat = (key: string) => kitText(`zq_chat.${key}`);

/**
 * A function rather than a constant, so `px` and `kitColor` are evaluated during rendering and not
 * once at module load. The hidden overflow clips the rows to the rounded corners.
 */
const cardStyle = (): CSSProperties => ({
  margin: `${px(16)}px ${px(24)}px 0`,
  borderRadius: px(16),
  background: kitColor('color_180'),
  overflow: 'hidden',
});

/** The base info page: picture, ID, name and description rows, and the QR code entry. */
export function RelayGroupBaseInfoPageView(props: RelayGroupBaseInfoPageViewProps): ReactNode {
  const { record, canEdit } = props;
  // Built once and placed in either a button or a plain div below, so the row has the same content
  // with and without edit rights.
  const pictureRow = (
    <>
      <span style={{ flex: '1 1 auto', textAlign: 'start', fontSize: sp(16), color: kitColor('color_0') }}>
        {kitText('zq_chat.str_group_photo')}
      </span>
      <ZQRelayGroupAvatar group={record ?? null} size={px(56)} />
      {canEdit ? (
        <span data-testid="more-arrow" style={{ display: 'flex', marginInlineStart: px(4) }}>
          <MoreArrowIcon size={px(24)} />
        </span>
      ) : null}
    </>
  );
  // Must be spread after `plainButton`, whose zero padding it replaces. The border-box sizing
  // keeps the padding inside the full width, so the button does not stick out of the card.
  const pictureStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: `${px(12)}px ${px(16)}px`,
  };
  // Optional props are spread in conditionally, which leaves them out altogether instead of
  // passing undefined: a name row without edit rights has no `onTap` at all.
  return (
    <div
      data-testid="relay-group-base-info-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={chat('group_info')} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: px(24) }}>
        <div style={cardStyle()}>
          <div data-testid="row-picture">
            {canEdit ? (
              <button type="button" onClick={props.onPicture} style={{ ...plainButton, ...pictureStyle }}>
                {pictureRow}
              </button>
            ) : (
              <div style={pictureStyle}>{pictureRow}</div>
            )}
          </div>
          <div style={{ height: 0.5, margin: `0 ${px(16)}px`, background: kitColor('color_160') }} />
          <GroupItemBuild
            title={chat('str_group_ID')}
            subtitle={props.identifier}
            subtitleMaxLines={7}
            isShowMoreIcon={false}
            onTap={props.onCopyId}
            testId="row-group-id"
          />
          <GroupItemBuild
            title={chat('group_name')}
            subtitle={record?.name ?? ''}
            subtitleMaxLines={2}
            isShowMoreIcon={false}
            {...(canEdit ? { onTap: props.onName } : {})}
            testId="row-group-name"
          />
          <GroupItemBuild
            title={chat('description')}
            {...(record?.about ? { titleDes: record.about } : {})}
            isShowMoreIcon={canEdit}
            isShowDivider={false}
            onTap={props.onAbout}
            testId="row-description"
          />
        </div>
        <div style={cardStyle()}>
          <GroupItemBuild
            title={chat('group_qr_code')}
            actionView={<QrCodeIcon size={px(24)} color={kitColor('purple2')} />}
            isShowDivider={false}
            onTap={props.onQr}
            testId="row-qr-code"
          />
        </div>
      </div>
    </div>
  );
}

export interface RelayGroupEditViewProps {
  title: string;
  label: string;
  hint: string;
  /** The about text's fixed box; the name grows with its text. */
  tall: boolean;
  /**
   * For the name, the row count follows the line breaks in this text: "a\nb" gives 2 rows, and an
   * empty string still gives 1. Lines that merely wrap are not counted.
   */
  text: string;
  /**
   * Does not hide the clear button; `showClear` alone controls that, so the caller has to keep the
   * two in step.
   */
  readOnly: boolean;
  showClear: boolean;
  /**
   * Receives the whole new text, not the change. The textarea is controlled, so typing has no
   * visible effect until the caller hands the text back as `text`.
   */
  onText(text: string): void;
  onClear(): void;
  onSave(): void;
}

/** The editor of a relay group's name or description. */
export function RelayGroupEditView(props: RelayGroupEditViewProps): ReactNode {
  // The end padding of 40 replaces the one from `inputBox` and keeps text from running under the
  // clear button, which takes 10 of inset plus 20 of icon.
  return (
    <div
      data-testid="relay-group-edit-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title={props.title}
        centerTitle
        {...(props.readOnly
          ? {}
          : {
              actions: <GradientAction text={kitText('zq_common.complete')} testId="edit-save" onTap={props.onSave} />,
            })}
      />
      <div style={{ padding: `${px(16)}px ${px(24)}px` }}>
        <label style={{ display: 'block' }}>
          <span style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}>{props.label}</span>
          <div style={{ position: 'relative' }}>
            <textarea
              data-testid="edit-input"
              value={props.text}
              placeholder={props.hint}
              readOnly={props.readOnly}
              rows={props.tall ? undefined : Math.max(1, props.text.split('\n').length)}
              onChange={(event) => props.onText(event.target.value)}
              style={{
                ...inputBox(),
                resize: 'none',
                paddingInlineEnd: px(40),
                ...(props.tall ? { height: px(110) } : { minHeight: px(44) }),
              }}
            />
            {props.showClear ? (
              <button
                type="button"
                aria-label={kitText('zq_chat.str_clear')}
                data-testid="edit-clear"
                onClick={props.onClear}
                style={{ ...plainButton, position: 'absolute', insetInlineEnd: px(10), top: px(20), display: 'flex' }}
              >
                <ClearIcon size={px(20)} />
              </button>
            ) : null}
          </div>
        </label>
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { QrCodeView } from '@zelqor/zq_common/widgets';
import { SecretChatLaunchOutcome as O } from '../logic/binding_labels';
import { OUTCOME_TEXTS } from '../logic/public_key_controller';
import { PlatformButton, PlatformCard, color } from './kit';

export interface SecretChatPublicKeyViewProps {
  outcome: O;
  npub: string;
  notice: string | undefined;
  busy: boolean;
  showReturn: boolean;
  canReturn: boolean;
  onMainAction: () => void;
  onCopy: () => void;
  onUnbind: () => void;
  onReturn: () => void;
}

/** The public-key screen's body: the outcome, its action, the key with its QR code, and the way back. */
export function SecretChatPublicKeyView(props: SecretChatPublicKeyViewProps): ReactNode {
  const { outcome } = props;
  const action = outcome === O.notLoggedIn ? '去登录' : outcome === O.bindingConflict ? '确认换绑' : undefined;
  const active = outcome === O.loggedInActive;
  return (
    <>
      <PlatformCard testId="secret-chat-launch-outcome" title="打开结果" subtitle={OUTCOME_TEXTS[outcome]} />
      {action ? (
        <PlatformButton
          label={action}
          testId="secret-chat-launch-action"
          enabled={!props.busy}
          spinner={props.busy}
          onPress={props.onMainAction}
        />
      ) : null}
      {props.showReturn ? (
        <PlatformButton
          label="返回主应用"
          testId="secret-chat-return-host"
          outlined
          enabled={props.canReturn}
          onPress={props.onReturn}
        />
      ) : null}
      {active && props.npub !== '' ? (
        <>
          <PlatformCard title="完整公钥" subtitle="公钥可以分享，私钥和助记信息不得分享" />
          <p data-testid="secret-chat-npub" style={{ margin: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {props.npub}
          </p>
          <div style={{ alignSelf: 'center' }}>
            <QrCodeView data={props.npub} size={200} testId="secret-chat-npub-qr" />
          </div>
          <PlatformButton label="复制公钥" testId="secret-chat-copy-npub" onPress={props.onCopy} />
          {props.notice ? (
            <p data-testid="secret-chat-notice" role="status" style={{ margin: 0, textAlign: 'center' }}>
              {props.notice}
            </p>
          ) : null}
        </>
      ) : null}
      {outcome === O.loggedInUnbound ? <PlatformCard title="未获取" subtitle="请先创建或导入密聊账号" /> : null}
      <p style={{ margin: 0, fontSize: 12, color: color('color_100') }}>
        截图不会被系统拦截。分享二维码或公钥前请确认对方身份；切勿分享私钥或助记词。
      </p>
      {active ? (
        <PlatformButton
          label="解绑 / 更换账号"
          testId="secret-chat-unbind"
          outlined
          enabled={!props.busy}
          onPress={props.onUnbind}
        />
      ) : null}
    </>
  );
}

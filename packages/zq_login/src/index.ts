export { checkLoginKey, NSEC_LENGTH, type KeyCheck } from './logic/key_check';
export { defaultLoginPorts, type LoginPorts } from './logic/login_ports';
export {
  completeLogin,
  createAccountAndLogin,
  loginWithKey,
  nameError,
  SaveAccountState,
  type KeyLoginHooks,
  type KeyLoginOutcome,
} from './logic/login_flow';
export { agreementSpans, type AgreementSpan } from './logic/agreement';
export {
  loginWithExternalSigner,
  signerAnswerKey,
  signerRow,
  type ExternalSignerHooks,
  type ExternalSignerOutcome,
  type ExternalSignerPorts,
  type SignerEntry,
} from './logic/external_signer';
export { loginLinks, setLoginLinks } from './logic/links';
export { connectUriRelays, loginWithNostrConnect, relaysButtonText, type QrLoginOutcome } from './logic/qr_login';

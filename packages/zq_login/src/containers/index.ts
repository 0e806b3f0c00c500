export { ZQLogin } from './zq_login';
export {
  AccountKeyLoginPage,
  CreateAccountPage,
  FadeRouteCustom,
  LoginPage,
  LoginWithQRCodePage,
  SaveAccountPage,
  openLoginPage,
  setLoginPorts,
} from './pages';
export { installExternalSigners } from './external_signers';

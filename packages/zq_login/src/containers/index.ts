export { ZQLogin } from './zq_login';
export {
  AccountKeyLoginPage,
  CreateAccountPage,
  FadeRouteCustom,
  LoginPage,
  SaveAccountPage,
  openLoginPage,
  setLoginPorts,
} from './pages';

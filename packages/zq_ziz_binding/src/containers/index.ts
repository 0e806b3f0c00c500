export {
  SIGNATURE_CANCELLED_MESSAGE,
  WalletConnectPage,
  ZizWalletBindingPage,
  openWalletConnectPage,
  requestExternalWalletSignature,
  type ZizWalletBindingPageProps,
} from './ZizWalletBindingPage';
export {
  ZizWalletBindingButtons,
  ZizWalletBindingView,
  type ZizWalletBindingViewProps,
} from '../views/ZizWalletBindingView';
export { installZizPages } from './install';

export {
  EcashDetailPage,
  EcashOpenDialog,
  EcashSendingPage,
  ecashSendingPages,
  type EcashSendingPageProps,
} from './EcashPages';
export { elasticOut, useElasticScale, useToggleController } from './animation';
export { installEcashPages } from './install';

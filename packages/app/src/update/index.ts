export {
  UpdateApi,
  readUpdateResponse,
  INVALID_UPDATE_PAYLOAD,
  type UpdateApiOptions,
  type UpdateCheckRequest,
  type UpdateCheckResponse,
} from './update_api';
export { AndroidInstaller, NO_UPDATE_ADDRESS, CANNOT_OPEN_ADDRESS, type UrlLauncher } from './installer';
export {
  hintUpdateDialog,
  updateDialogModel,
  defaultUpdateTitle,
  laterText,
  updateText,
  forcedNotice,
  type UpdateDialogModel,
  type UpdateDialogPort,
} from './update_dialog';
export {
  UpdateManager,
  UpdateDecision,
  updateDecision,
  type PackageInfo,
  type UpdateManagerContext,
} from './update_manager';

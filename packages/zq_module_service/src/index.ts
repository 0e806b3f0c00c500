export { INVOKE_ERROR_SUMMARY, METHOD_CALL_FAILED, METHOD_NOT_FOUND, ZQModuleServiceError } from './errors';
export {
  ZQFlutterModule,
  type ModuleFunction,
  type ModuleMigrations,
  type ModuleSetupHost,
  type PageParams,
} from './module';
export {
  ZQModuleService,
  coreDatabaseLists,
  type ModuleDatabaseLists,
  type ModuleServiceContext,
  type ResultCheck,
} from './module_service';
export { RecordingModuleNavigator, type ModuleNavigator, type NotFoundPage } from './navigator';

export { SchemeHelper, APP_SCHEME, LEGACY_APP_SCHEME, type SchemeCallback } from './scheme_helper';
export {
  CustomURIHelper,
  CustomURIActionEx,
  BUILT_MODULE_ACTIONS,
  MODULE_ACTION_SCHEME,
  MODULE_ACTION_HOST,
  type ModuleAction,
} from './custom_uri_helper';
export { parseUri, type ParsedUri } from './uri_text';

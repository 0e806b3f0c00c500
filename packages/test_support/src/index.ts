export { chromiumPath, launchChromium } from './chromium';
export { bundleForBrowser, openScriptPage } from './page';
export { serveScriptPage, type ScriptPageFiles, type ServedPage } from './server';
export {
  openScreenPage,
  phoneViewport,
  phoneDeviceScaleFactor,
  type HostStandInOptions,
  type ScreenPage,
  type ScreenPageOptions,
} from './screen';

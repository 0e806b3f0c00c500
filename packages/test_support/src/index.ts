export { chromiumPath, launchChromium } from './chromium';
export { bundleForBrowser, openScriptPage } from './page';

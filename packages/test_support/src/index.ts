export { chromiumPath, launchChromium } from './chromium';

// The whole app frame on the page's own server, with fixtures chosen by the query:
// "passcode" sets KEY_PASSCODE, "fail" makes the wallet module's set-up fail (the others are slow),
// "noAnim" hides the launch animation file.
import { ZQModuleService } from '@zelqor/zq_module_service';
import { MemorySecureStorage, MemoryPreferences, inlineWorkerFactory } from '@zelqor/platform';
import { ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { webAssetBundle } from '@zelqor/platform/web';
import { UserConfigTool } from '@zelqor/zq_common';
import { textScaleFactorNotifier, ZQNavigator } from '@zelqor/zq_common/ui';
import { LocaleType, Localized } from '@zelqor/zq_localizable';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { bootApp } from '../../src/containers/boot';
import { FEATURE_MODULE_NAMES } from '../../src/logic/modules';
import { NamedModule, StandInUserInfoManager } from '../support/stand_ins';

// The app's pool runs on Web Workers; here its tasks run inline on the page.
ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) });

const query = new URL(location.href).searchParams;
const settled: string[] = [];

class SlowModule extends NamedModule {
  override async setup(): Promise<void> {
    await super.setup();
    await new Promise((resolve) => setTimeout(resolve, 400));
    settled.push(this.moduleName);
  }
}

class FailingModule extends NamedModule {
  override async setup(): Promise<void> {
    await super.setup();
    throw new Error('Wallet set-up failed');
  }
}

const config = UserConfigTool.install({ secureStorage: new MemorySecureStorage() });
if (query.get('passcode')) config.settingsMap['KEY_PASSCODE'] = query.get('passcode');
if (query.has('devlog')) config.settingsMap['KEY_OPEN_DEV_LOG'] = true;

const web = webAssetBundle();
const assets = query.has('noAnim')
  ? {
      load: (path: string) => (path.endsWith('.riv') ? Promise.reject(new Error('missing')) : web.load(path)),
      loadString: (path: string) => web.loadString(path),
    }
  : web;

// The modules the build does not have yet are named stand-ins here, so their pages open as
// NOT FOUND pages; with "fail" every module is one.
const built = new Set(['zq_common', 'zq_login', 'zq_usercenter', 'zq_push', 'zq_home']);
const modules = query.has('fail')
  ? Object.fromEntries(
      FEATURE_MODULE_NAMES.map((name) => [name, name === 'zq_wallet' ? new FailingModule(name) : new SlowModule(name)]),
    )
  : Object.fromEntries(
      FEATURE_MODULE_NAMES.filter((name) => !built.has(name)).map((name) => [name, new NamedModule(name)]),
    );

const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);
const userInfo = new StandInUserInfoManager();

void bootApp({ preferences: new MemoryPreferences(), assets, modules, userInfo, container: root }).then((app) => {
  Object.assign(globalThis, {
    zqFrame: {
      settled,
      errors: () => app.initializer.errors.map((error) => error.text),
      restores: () => userInfo.restores,
      push: (name: string) =>
        void ZQNavigator.pushPage(null, () => <div data-testid={name} style={{ height: '100%' }} />, {
          pageName: name,
        }),
      back: () => void ZQNavigator.navigatorKey.currentState?.systemBack(),
      /** Opens a page of a registered module by a name it does not know. */
      pushUnknown: (moduleName: string, pageName: string) =>
        void ZQModuleService.sharedInstance.pushPage(null, moduleName, pageName, {}),
      throwLater: () => void Promise.reject(new Error('late failure marker')),
      changeLocale: (code: keyof typeof LocaleType) => Localized.changeLocale(LocaleType[code]),
      changeTheme: (style: keyof typeof ThemeStyle) => ThemeManager.changeTheme(ThemeStyle[style]),
      changeTextScale: (scale: number) => (textScaleFactorNotifier.value = scale),
    },
  });
});

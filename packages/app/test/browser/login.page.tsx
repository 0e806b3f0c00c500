// The whole app on its real account layer (IndexedDB, sealed secure storage, localStorage
// preferences), its built-in relay given by the query's "relay"; `zqLogin.open()` opens the
// login page the way the Me tab does.
import { ZQModuleService } from '@zelqor/zq_module_service';
import { bootApp } from '../../src/containers/boot';

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqLogin: {
      open: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => (app.userInfo.currentUserInfo ? app.userInfo.currentUserInfo.pubKey : null),
    },
  });
});

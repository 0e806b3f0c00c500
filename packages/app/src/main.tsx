import { webHostChannels } from '@zelqor/platform/web';
import { installExternalSigners } from '@zelqor/zq_login/ui';
import { defaultRelayUrl } from './config';
import { bootApp } from './containers/boot';
import { probeRelay } from './relayProbe';
import { startWorkerPool } from './workers';
import './styles.css';

// Relay texts and private messages are handled on the workers from the first connection on.
startWorkerPool().catch((error: unknown) => console.error('the worker pool did not start:', error));

// Until the relay pool takes over, one socket keeps the embedded relay's status on the page.
probeRelay(defaultRelayUrl(window.location), (status) => {
  document.documentElement.dataset['relayStatus'] = status;
});
// A NIP-07 extension's `window.nostr` is the page's signer application.
installExternalSigners(webHostChannels());
void bootApp({ relayUrl: defaultRelayUrl(window.location) });

import { defaultRelayUrl } from './config';
import { bootApp } from './containers/boot';
import { probeRelay } from './relayProbe';
import './styles.css';

// Until the relay pool takes over, one socket keeps the embedded relay's status on the page.
probeRelay(defaultRelayUrl(window.location), (status) => {
  document.documentElement.dataset['relayStatus'] = status;
});
void bootApp();

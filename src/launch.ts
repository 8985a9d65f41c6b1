// Built as the bundle's first script (the polyfills entry), so it runs before the app's code is evaluated:
// a stored session's renewal goes out while the framework is still being loaded. In the browser only: on
// the phone the stored record is read through the storage plugin, which comes with the app's bundle.
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { webBackend } from './platform/key-value-backends';
import { SessionHeadStart, handOverSessionHeadStart } from './providers/user-data/session-head-start';

const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (capacitor?.isNativePlatform?.() !== true) {
  assertSecureDeployment(DEPLOYMENT);
  handOverSessionHeadStart(new SessionHeadStart(DEPLOYMENT, Promise.resolve(webBackend())));
}

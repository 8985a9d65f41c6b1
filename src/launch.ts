// Built as the bundle's first script (the polyfills entry), so it runs before the app's code is evaluated:
// a stored session's renewal goes out, and the preloaded text catalogues are read, while the framework is
// still being loaded. In the browser only: on the phone the stored record is read through the storage plugin,
// which comes with the app's bundle, and the catalogues come from the app's package.
import { EarlyCatalogues, fetchCatalogue, handOverEarlyCatalogues, preloadedCatalogues } from './app/early-catalogues';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { webBackend } from './platform/key-value-backends';
import { SessionHeadStart, handOverSessionHeadStart } from './providers/user-data/session-head-start';
import { handOverDirectoryWorker } from './providers/web-service/directory-sender';
import { directoryWorker } from './providers/web-service/directory-worker';

const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (capacitor?.isNativePlatform?.() !== true) {
  assertSecureDeployment(DEPLOYMENT);
  handOverSessionHeadStart(new SessionHeadStart(DEPLOYMENT, Promise.resolve(webBackend()), undefined, directoryWorker));
  handOverEarlyCatalogues(new EarlyCatalogues(preloadedCatalogues(document), fetchCatalogue));
  handOverDirectoryWorker(directoryWorker);
}

import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { EARLY_CATALOGUES } from './app/catalogue-loader';
import { takeEarlyCatalogues } from './app/early-catalogues';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { redirectRefusingFetch } from './platform/redirect-refusing-fetch';
import { openKeyValueBackend } from './platform/secure-storage';
import { SessionHeadStart, takeSessionHeadStart } from './providers/user-data/session-head-start';
import { SINCE_LAUNCH } from './providers/user-data/restore-deadline';
import { SESSION_HEAD_START } from './providers/user-data/user-data';
import { SendersAhead, takeDirectoryWorker } from './providers/web-service/directory-sender';
import { EarlyRequests } from './providers/web-service/early-requests';
import { EARLY_REQUESTS, SIGN_IN_REQUESTS, SignInRequests } from './providers/web-service/web-service';

/**
 * How long the start waits at most for the requests of a resumed start to be out and the catalogues to be read;
 * the answers still take longer.
 */
const START_TURN_MS = 600;

assertSecureDeployment(DEPLOYMENT);
// A stored session is read and renewed while the framework starts, not after it: in the browser the launch
// script has begun already; on the phone it begins here. The store and the service client take both over.
const headStart =
  takeSessionHeadStart() ?? new SessionHeadStart(DEPLOYMENT, openKeyValueBackend(), redirectRefusingFetch);
// The framework's start is one long task, and an answer that comes in during it sends its next request only
// after it. So the start waits (a short while at most) until the renewal's tokens are stored and the
// directory requests are under way: in the browser the launch's worker sends them on while the framework
// starts; on the phone the start runs once the supplier requests are out.
// Where the renewal still waits for its turn across tabs, that turn is granted before the start's long task too.
// Within the same bound it waits for the text catalogues the launch is reading: the first screen is then laid
// out with its texts.
const catalogues = takeEarlyCatalogues();
const startsTurn = Promise.race([
  Promise.all([headStart.readyForStart(), catalogues?.settled]),
  new Promise<void>((resolve) => setTimeout(resolve, START_TURN_MS)),
]);
void startsTurn.then(() => bootstrap());

/**
 * A sign-in's requests go out as a resumed start's do. In the browser they go out from a worker, the password grant
 * too: the page's thread is busy with the tap and the dialog, and the profile request goes out the moment the
 * grant is answered. The worker is made when the dialog opens.
 */
const directoryWorker = takeDirectoryWorker();
const senders = directoryWorker && new SendersAhead(directoryWorker);
const signInRequests: SignInRequests = Object.assign(
  (tokenUrl: string, body: string, profileUrl: string, supplierUrl: string) =>
    new EarlyRequests(tokenUrl, body, profileUrl, supplierUrl, redirectRefusingFetch, senders?.take, true),
  { prepare: () => senders?.prepare() },
);

function bootstrap(): void {
  bootstrapApplication(MyApp, {
    providers: [
      ...appConfig.providers,
      { provide: SESSION_HEAD_START, useValue: headStart },
      { provide: EARLY_REQUESTS, useValue: () => headStart.earlyRequests() },
      { provide: SIGN_IN_REQUESTS, useValue: signInRequests },
      { provide: EARLY_CATALOGUES, useValue: catalogues },
      // The page's time origin is the launch: the splash's deadline counts from there.
      { provide: SINCE_LAUNCH, useValue: () => performance.now() },
    ],
  }).catch((err: unknown) => console.error(err));
}

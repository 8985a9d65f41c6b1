import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { openKeyValueBackend } from './platform/secure-storage';
import { SessionHeadStart, takeSessionHeadStart } from './providers/user-data/session-head-start';
import { SESSION_HEAD_START } from './providers/user-data/user-data';
import { EARLY_RENEWAL } from './providers/web-service/web-service';

/** How long the start waits for the renewal's answer at most; the profile and suppliers still take longer. */
const RENEWAL_TURN_MS = 200;

assertSecureDeployment(DEPLOYMENT);
// A stored session is read and renewed while the framework starts, not after it: in the browser the launch
// script has begun already; on the phone it begins here. The store and the service client take both over.
const headStart = takeSessionHeadStart() ?? new SessionHeadStart(DEPLOYMENT, openKeyValueBackend());
// The framework's start is one long task; a renewal answered during it would send its profile request only
// after it. When the renewal is about to answer, the start waits for that answer (a short while at most).
const renewal = headStart.earlyRenewal();
const renewalTurn = renewal
  ? Promise.race([renewal.answered, new Promise<void>((resolve) => setTimeout(resolve, RENEWAL_TURN_MS))])
  : Promise.resolve();
void renewalTurn.then(() => bootstrap());

function bootstrap(): void {
  bootstrapApplication(MyApp, {
    providers: [
      ...appConfig.providers,
      { provide: SESSION_HEAD_START, useValue: headStart },
      { provide: EARLY_RENEWAL, useValue: () => headStart.earlyRenewal() },
    ],
  }).catch((err: unknown) => console.error(err));
}

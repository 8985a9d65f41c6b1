import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { openKeyValueBackend } from './platform/secure-storage';
import { SessionHeadStart, takeSessionHeadStart } from './providers/user-data/session-head-start';
import { SESSION_HEAD_START } from './providers/user-data/user-data';
import { EARLY_RENEWAL } from './providers/web-service/web-service';

assertSecureDeployment(DEPLOYMENT);
// A stored session is read and renewed while the framework starts, not after it: in the browser the launch
// script has begun already; on the phone it begins here. The store and the service client take both over.
const headStart = takeSessionHeadStart() ?? new SessionHeadStart(DEPLOYMENT, openKeyValueBackend());
bootstrapApplication(MyApp, {
  providers: [
    ...appConfig.providers,
    { provide: SESSION_HEAD_START, useValue: headStart },
    { provide: EARLY_RENEWAL, useValue: () => headStart.earlyRenewal() },
  ],
}).catch((err: unknown) => console.error(err));

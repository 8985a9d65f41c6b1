import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';
import { SecureStorage } from './platform/secure-storage';
import { SessionHeadStart } from './providers/user-data/session-head-start';
import { SESSION_HEAD_START } from './providers/user-data/user-data';
import { EARLY_RENEWAL } from './providers/web-service/early-renewal';

assertSecureDeployment(DEPLOYMENT);
// A stored session is read and renewed while the framework starts, not after: the store takes both over.
const storage = new SecureStorage();
const headStart = new SessionHeadStart(storage, DEPLOYMENT);
bootstrapApplication(MyApp, {
  providers: [
    ...appConfig.providers,
    { provide: SecureStorage, useValue: storage },
    { provide: SESSION_HEAD_START, useValue: headStart },
    { provide: EARLY_RENEWAL, useValue: () => headStart.earlyRenewal() },
  ],
}).catch((err: unknown) => console.error(err));

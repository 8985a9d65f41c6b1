import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { DEPLOYMENT } from './environments/deployment';
import { assertSecureDeployment } from './environments/deployment.model';

assertSecureDeployment(DEPLOYMENT);
bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));

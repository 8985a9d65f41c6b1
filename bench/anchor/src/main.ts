import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

bootstrapApplication(App, appConfig)
  .then((app) => {
    // The bench's navigation floor: a chunk of its own, fetched only when the bench asks for it.
    Object.assign(window, {
      __benchSignInFloor: (settings: unknown) =>
        import('./app/sign-in-floor').then((floor) => floor.openSignInFloor(app, settings as never)),
    });
  })
  .catch((err) => console.error(err));

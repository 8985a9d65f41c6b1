import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

// Every module above has been evaluated: the earliest a task of the page's (a tab lock's grant) can run once the
// framework's scripts are under way.
performance.mark('bench-framework-evaluated');

bootstrapApplication(App, appConfig)
  .then((app) => {
    // The bench's navigation, dialog and tap floors: chunks of their own, fetched only when the bench asks for them.
    Object.assign(window, {
      __benchSignInFloor: (settings: unknown) =>
        import('./app/sign-in-floor').then((floor) => floor.openSignInFloor(app, settings as never)),
      __benchDialogFloor: (settings: unknown) =>
        import('./app/dialog-floor').then((floor) => floor.openDialogFloor(settings as never)),
      __benchTapFloor: (settings: unknown) =>
        import('./app/tap-floor').then((floor) => floor.openTapFloor(settings as never)),
    });
  })
  .catch((err) => console.error(err));

import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import {
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { RouteReuseStrategy } from '@angular/router';
import { MyApp } from './app/app.component';
import { loadLandingScreen } from './app/landing-screen';
import { appProviders } from './app/app.providers';
import { screens } from './app/app.routes';
import { provideIonic } from './app/ionic';
import { AppRouteStrategy, SCREEN_ROUTES } from './app/navigation';
import { Home } from './pages/home/home.page';
import { KeyAsText, TranslationFileLoader } from './providers/service/translation-loader';
import { dropPreboot } from './preboot/hand-over';

// The system back button is the app's own (src/app/back-button.ts): Ionic must not also take it.
const ionic = ((window as { Ionic?: { config?: object } }).Ionic ??= {});
ionic.config = { ...ionic.config, hardwareBackButton: false };

const screenWrappers = () => import('./app/screens');
loadLandingScreen(screens, screenWrappers);

bootstrapApplication(MyApp, {
  providers: [
    // Services mutate shared records in place; zone.js change detection lets templates follow them.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: AppRouteStrategy },
    { provide: SCREEN_ROUTES, useValue: screens },
    provideIonic(),
    provideRouter(
      [
        { path: '', component: Home },
        // The other screens come with Ionic's full set of wrappers, which the first paint does without.
        { path: '', loadChildren: () => screenWrappers().then((m) => m.withIonic(screens)) },
        { path: '**', redirectTo: '' },
      ],
      withComponentInputBinding(),
    ),
    provideTranslateService({
      loader: provideTranslateLoader(() => new TranslationFileLoader()),
      missingTranslationHandler: provideMissingTranslationHandler(KeyAsText),
    }),
    ...appProviders(),
  ],
}).catch((err) => {
  console.error(err);
  // Painted before the start, the category must not stay over an app that never came.
  dropPreboot();
});

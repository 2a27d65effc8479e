import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { RouteReuseStrategy } from '@angular/router';
import { MyApp } from './app/app.component';
import { appProviders } from './app/app.providers';
import { routes } from './app/app.routes';
import { TranslationFileLoader } from './providers/service/translation-loader';

bootstrapApplication(MyApp, {
  providers: [
    // Services mutate shared records in place; zone.js change detection lets templates follow them.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withComponentInputBinding()),
    provideTranslateService({ loader: provideTranslateLoader(() => new TranslationFileLoader()) }),
    ...appProviders(),
  ],
}).catch((err) => console.error(err));

import { Component, provideZoneChangeDetection, type AfterViewInit } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular/standalone';

// The empty Ionic shell the start-up benchmark compares the app against: same build settings,
// an app, a router outlet and one empty page.
@Component({
  selector: 'app-empty-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `<ion-header
      ><ion-toolbar><ion-title>Shell</ion-title></ion-toolbar></ion-header
    >
    <ion-content><p class="block">Empty page</p></ion-content>`,
})
class EmptyPage implements AfterViewInit {
  ngAfterViewInit(): void {
    performance.mark('shell-painted');
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class ShellApp {}

bootstrapApplication(ShellApp, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter([{ path: '**', component: EmptyPage }]),
  ],
}).catch((err) => console.error(err));

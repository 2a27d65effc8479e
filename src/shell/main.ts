import { Component, inject, provideZoneChangeDetection, type AfterViewInit } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Router } from '@angular/router';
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
// an app, a router outlet and one empty page, whose one button opens a second empty page (the
// baseline of a first tap answered).
@Component({
  selector: 'app-empty-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `<ion-header
      ><ion-toolbar><ion-title>Shell</ion-title></ion-toolbar></ion-header
    >
    <ion-content><button type="button" class="block" (click)="next()">Empty page</button></ion-content>`,
})
class EmptyPage implements AfterViewInit {
  private readonly router = inject(Router);

  ngAfterViewInit(): void {
    performance.mark('shell-painted');
  }

  next(): void {
    void this.router.navigateByUrl('/next');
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

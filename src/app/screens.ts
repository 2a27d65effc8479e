import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { IonRouterOutlet, ModalController, PopoverController } from '@ionic/angular/standalone';
import { RootOutlet } from './ionic';
import { screenProviders } from './screen.providers';

/**
 * Loaded with the first screen after the home: the screens' Ionic wrappers, and what they need from
 * the environment that `provideIonicAngular` would have given at start-up.
 */
export function withIonic(screens: Routes): Routes {
  return [
    {
      path: '',
      providers: [
        ...screenProviders(),
        ModalController,
        PopoverController,
        // The back buttons pop the stack of the outlet they find; the root one lives in the start-up bundle.
        { provide: IonRouterOutlet, useFactory: () => inject(RootOutlet).outlet ?? null },
      ],
      children: screens,
    },
  ];
}

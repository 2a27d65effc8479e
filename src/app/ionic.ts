import {
  Component,
  ElementRef,
  HostAttributeToken,
  Injectable,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
  makeEnvironmentProviders,
  type EnvironmentInjector,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { DOCUMENT, Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as OutletBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { isFreshRoot } from './navigation';

// The start-up path takes Ionic from @ionic/angular/common and @ionic/core only: the wrappers of
// @ionic/angular/standalone are one module that holds every component any screen uses, so a single
// import of it from here would put all of them in the start-up bundle. The screens import it freely;
// it loads with the first of them (see screens.ts).

/** Ionic's set-up, as `provideIonicAngular` does it, without the overlay controllers (screens.ts). */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // The custom-element build has no hydration step, so Ionic must not hide undefined elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // No swipe-back: in iOS mode a swipe from the edge would otherwise pop the screen.
      initialize({ swipeBackEnabled: false });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The root router outlet, so that the screens' back buttons, which look the outlet up, find it. */
@Injectable({ providedIn: 'root' })
export class RootOutlet {
  outlet?: AppRouterOutlet;
}

defineRouterOutlet();

/** Ionic's stacked router outlet, declared as @ionic/angular/standalone declares it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends OutletBase {
  // Static, so the first screen is added inside ion-router-outlet rather than beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  private readonly appRouter = inject(Router);

  constructor() {
    const parentOutlet = inject(AppRouterOutlet, { optional: true, skipSelf: true }) ?? undefined;
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parentOutlet,
    );
    if (!parentOutlet) inject(RootOutlet).outlet = this;
  }

  /**
   * Ionic takes a screen whose address is already stacked back from the stack, as it was left. A
   * fresh root must build a new one: the stacked screens lose their addresses (a root discards them
   * all after its transition), so none is found.
   */
  override activateWith(
    activatedRoute: ActivatedRoute,
    environmentInjector: EnvironmentInjector | null,
  ): void {
    if (isFreshRoot(this.appRouter.currentNavigation())) {
      // Ionic keeps its stack private; the views' `url` is what it looks stacked screens up by.
      const stack = (this as unknown as { stackCtrl?: { views?: Array<{ url: string }> } }).stackCtrl;
      for (const view of stack?.views ?? []) view.url = `${view.url}#replaced`;
    }
    super.activateWith(activatedRoute, environmentInjector);
  }
}

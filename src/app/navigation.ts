import { Injectable, InjectionToken, Injector, NgZone, inject } from '@angular/core';
import {
  Router,
  type ActivatedRouteSnapshot,
  type Navigation,
  type NavigationBehaviorOptions,
  type Routes,
} from '@angular/router';
import { IonicRouteStrategy, NavController } from '@ionic/angular/common';
import { NavParams } from '../providers/service/nav-params';

/**
 * The screens' routes (app.routes.ts), handed in by the bootstrap: the table lazily imports the
 * screens, which inject the navigation, so the navigation must not import the table.
 */
export const SCREEN_ROUTES = new InjectionToken<Routes>('screen routes');

/** Marks a navigation that makes a screen the new root built afresh, even one already in the stack. */
const FRESH_ROOT = 'fresh-root';

export function isFreshRoot(navigation: Navigation | null | undefined): boolean {
  return navigation?.extras.info === FRESH_ROOT;
}

/**
 * Ionic's route reuse, except that a fresh root rebuilds its screen when it is the one on show (the
 * outlet then builds a new one rather than taking the stacked copy, see ionic.ts).
 */
@Injectable()
export class AppRouteStrategy extends IonicRouteStrategy {
  private readonly injector = inject(Injector);

  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    const screen = !!(future.routeConfig?.component || future.routeConfig?.loadComponent);
    if (screen && isFreshRoot(this.injector.get(Router).currentNavigation())) return false;
    return super.shouldReuseRoute(future, curr);
  }
}

/**
 * Set root, push and pop over the router, with the record for the next screen handed by reference.
 * A path whose screen is not part of this build opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly params = inject(NavParams);
  private readonly zone = inject(NgZone);
  private readonly screens = inject(SCREEN_ROUTES);

  has(path: string): boolean {
    const segments = path.replace(/^\/+/, '').split('?')[0].split('/');
    if (segments.length === 1 && segments[0] === '') return true;
    // The screens' routes sit in a group that loads with the first of them, so they are not yet in
    // the router's table.
    return [...this.router.config, ...this.screens].some((route) => {
      if (route.path === undefined || route.path === '**' || route.path === '') return false;
      const pattern = route.path.split('/');
      return (
        pattern.length === segments.length && pattern.every((p, i) => p.startsWith(':') || p === segments[i])
      );
    });
  }

  /**
   * Makes the screen the root. `fresh`: a new screen, loaded from the start, also when the same
   * address is on show or further down the stack (the side menu's entries).
   */
  root(path: string, record?: unknown, fresh = false): boolean {
    const extras: NavigationBehaviorOptions = fresh
      ? { info: FRESH_ROOT, onSameUrlNavigation: 'reload' }
      : {};
    return this.go(path, record, (p) => this.nav.navigateRoot(p, extras));
  }

  push(path: string, record?: unknown): boolean {
    return this.go(path, record, (p) => this.nav.navigateForward(p));
  }

  pop(): void {
    this.zone.run(() => this.nav.pop());
  }

  private go(path: string, record: unknown, navigate: (path: string) => Promise<boolean>): boolean {
    if (!this.has(path)) return false;
    // No record handed: the screen loads by id, whatever an earlier opening of this path was given.
    if (record !== undefined) this.params.set(path, record);
    else this.params.clear(path);
    this.zone.run(() => navigate(path));
    return true;
  }
}

import { Injectable, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { NavParams } from '../providers/service/nav-params';
import { screens } from './app.routes';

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

  has(path: string): boolean {
    const segments = path.replace(/^\/+/, '').split('?')[0].split('/');
    if (segments.length === 1 && segments[0] === '') return true;
    // The screens' routes sit in a group that loads with the first of them, so they are not yet in
    // the router's table.
    return [...this.router.config, ...screens].some((route) => {
      if (route.path === undefined || route.path === '**' || route.path === '') return false;
      const pattern = route.path.split('/');
      return (
        pattern.length === segments.length && pattern.every((p, i) => p.startsWith(':') || p === segments[i])
      );
    });
  }

  root(path: string, record?: unknown): boolean {
    return this.go(path, record, (p) => this.nav.navigateRoot(p));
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

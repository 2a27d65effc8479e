import type { AppEvents } from '../providers/device/app-events';
import { appLinkRoute } from './app-links';
import { pressBack, type BackStack } from './back-button';
import type { PushRoute } from './push-routing';

/** Runs a callback where the screens see its changes (Angular's zone, in the app). */
export interface Zone {
  run<T>(fn: () => T): T;
}

/**
 * The system's back button and the addresses the app is opened with, set up once after the first
 * paint. A press waits for the one before it, so two quick presses close two things, not one twice.
 */
export function startPhoneConventions(options: {
  events: AppEvents;
  doc: Document;
  zone: Zone;
  stack: Omit<BackStack, 'exit'>;
  storeUrl: string;
  open: (route: PushRoute) => void;
}): void {
  const { events, doc, zone, stack, storeUrl, open } = options;
  let pressing: Promise<void> = Promise.resolve();
  events.onBackButton(() => {
    pressing = pressing
      .then(() => zone.run(() => pressBack(doc, { ...stack, exit: () => events.exit() })))
      .catch((e) => console.warn('Back button', e));
  });
  events.onUrlOpen((url) => {
    const route = appLinkRoute(url, storeUrl);
    if (route) zone.run(() => open(route));
  });
}

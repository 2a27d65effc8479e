import { Injectable, signal } from '@angular/core';

/** What the root needs to know about the first paint: parts that are not on screen load after it. */
@Injectable({ providedIn: 'root' })
export class StartupState {
  readonly painted = signal(false);

  markPainted(): void {
    if (this.painted()) return;
    performance.mark('home-blocks-painted');
    this.painted.set(true);
  }
}

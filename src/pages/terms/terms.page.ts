/*
 * Loads the terms as HTML text from the app's own assets and takes over taps on their mail links.
 * `text` stays undefined until the fetch settles; a failed load leaves an empty string, so waiting
 * and failing remain distinguishable.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceActions } from '../../providers/device/actions';

/** The store's terms and conditions, shipped with the app as deployment content. */
@Component({
  selector: 'app-terms',
  templateUrl: 'terms.page.html',
  styleUrl: 'terms.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class TermsCondition implements OnInit {
  private readonly actions = inject(DeviceActions);
  text?: string;

  ngOnInit(): void {
    fetch('assets/content/terms.html')
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '')
      .then((text) => (this.text = text));
  }

  /** Its contact links open the device's mail composer. */
  clicked(event: MouseEvent): void {
    // A tap may land on an element inside the link, so the search climbs from the target to the
    // nearest mail link.
    const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
    if (!link) return;
    event.preventDefault();
    void this.actions.email(decodeURIComponent(link.getAttribute('href')!.slice('mailto:'.length)));
  }
}

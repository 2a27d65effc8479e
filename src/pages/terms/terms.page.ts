import { Component, inject, input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceActions } from '../../providers/device/actions';
import { Functions } from '../../providers/service/functions';
import { Service } from '../../providers/service/service';
import { LoadStateComponent } from '../../components/load-state/load-state.component';

/** The store's own terms page, the one its checkout names, fetched from the store. */
@Component({
  selector: 'app-terms',
  templateUrl: 'terms.page.html',
  styleUrl: 'terms.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    LoadStateComponent,
    TranslatePipe,
  ],
})
export class TermsCondition implements OnInit {
  /** The WordPress page id, from the route. */
  readonly id = input.required<string>();
  private readonly actions = inject(DeviceActions);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  text?: string;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.failed = false;
    this.service
      .getPage(this.id())
      .then((page) => (this.text = String(page?.post_content ?? '')))
      .catch((e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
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

/*
 * Shows the wishlist from the last answer received and reloads it after each accepted change,
 * rather than editing the list in place. Loading waits until the customer is known; `remove` and
 * `buy` then send their request, mark the entry in `busy`, and end in `load`. The `entries` and
 * `empty` getters both read the same `answer`, so replacing it updates the whole screen.
 */
import { Component, inject, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, trashOutline } from 'ionicons/icons';
import { AppNavigation } from '../../../app/navigation';
import { CartButtonComponent } from '../../../components/cart-button/cart-button.component';
import { MoneyPipe } from '../../../pipes/money.pipe';
import { Functions } from '../../../providers/service/functions';
import { Values } from '../../../providers/service/values';
import { WishlistService } from '../../../providers/service/wishlist.service';
import { messageLines } from '../../../pipes/store-text';
import { LoadStateComponent } from '../../../components/load-state/load-state.component';
import { Service } from '../../../providers/service/service';
import { StartButtonComponent } from '../../../components/start-button/start-button.component';

addIcons({ cartOutline, trashOutline });

type Entry = Record<string, unknown> & { id: number; images?: Array<{ src?: string }> };

/** The customer's wishlist: remove an entry, or buy it (a simple product goes to the cart). */
@Component({
  selector: 'app-wishlist',
  imports: [
    LoadStateComponent,
    CartButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    StartButtonComponent,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    TranslatePipe,
  ],
  templateUrl: 'wishlist.page.html',
  styleUrl: 'wishlist.page.scss',
})
export class WishlistPage implements OnInit {
  readonly values = inject(Values);
  private readonly wishlist = inject(WishlistService);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly service = inject(Service);
  private readonly translate = inject(TranslateService);

  answer?: unknown;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** Entries whose request is under way (their buttons wait). */
  readonly busy = new Set<number>();

  get entries(): Entry[] {
    return Array.isArray(this.answer) ? (this.answer as Entry[]) : [];
  }

  /**
   * An answer that is an object with a truthy `error` counts as an empty list; before the first
   * answer this is false.
   */
  get empty(): boolean {
    return !!this.answer && !Array.isArray(this.answer) && !!(this.answer as { error?: unknown }).error;
  }

  ngOnInit(): void {
    // Opened by its address, the screen learns whose wishlist it is from the start-up payload.
    void this.service.customerKnown().then(() => this.load());
  }

  /**
   * Handles its own failure, so a caller that chains it neither reports the error twice nor clears
   * its `busy` mark before the reload has ended.
   */
  load(): Promise<void> {
    this.failed = false;
    return this.wishlist
      .loadWishlist()
      .then((answer) => {
        this.answer = answer;
      })
      .catch((e) => {
        // Only a load with nothing to show yet sets `failed`; after a failed reload the earlier
        // list stays. A rejection without a reason becomes true, so it still counts as a failure.
        if (this.answer === undefined) this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  remove(entry: Entry): void {
    this.busy.add(entry.id);
    this.wishlist
      .deleteItem(entry.id)
      .then((answer) => {
        if (answer?.status !== 'success') return undefined;
        // Cleared before the reload, so the shared mark is right even if that reload fails.
        this.values.wishlistId[String(entry.id)] = false;
        return this.load();
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => this.busy.delete(entry.id));
  }

  buy(entry: Entry): void {
    // A variable product only opens its page: no request is sent and the entry stays on the list.
    if (entry['type'] === 'variable') {
      this.navigation.push(`/product/${entry.id}`);
      return;
    }
    this.busy.add(entry.id);
    this.wishlist
      .addToCart(entry.id)
      .then((answer) => {
        // A refusal comes as a fulfilled answer, so the `catch` below would miss it; the entry is
        // kept.
        if (answer?.error) {
          this.functions.showAlert(this.translate.instant('ERROR'), messageLines(answer.error));
          return undefined;
        }
        // Removal waits for the cart to accept the product, so a failed add cannot lose the entry.
        return this.wishlist.deleteItem(entry.id).then(() => this.load());
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => this.busy.delete(entry.id));
  }
}

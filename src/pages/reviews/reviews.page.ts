/*
 * Holds the state of a review modal: ngOnInit copies what the opener handed over in params into
 * fields and works out one bar per star level from it. The template then edits the form, and
 * submit checks it, sends it through ProductService and reports the outcome in an alert. Reviews
 * and totals are read once, so a review sent from here does not change the list or the bars.
 */
import { UpperCasePipe } from '@angular/common';
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { StarsComponent } from '../../components/stars/stars.component';
import { storeDate } from '../../providers/service/store-date';
import { Functions } from '../../providers/service/functions';
import { ProductService, type ReviewForm } from '../../providers/service/product.service';
import { Values } from '../../providers/service/values';
import { plainText } from '../../pipes/store-text';
import { reviewerInitial } from '../product/product-rules';
import { averageText, levelCounts, percentage } from './review-rules';

addIcons({ close });

export interface ReviewParams {
  id: number | string;
  name?: unknown;
  /**
   * Divisor for the bar widths, kept apart from the length of reviews; when it is missing or zero,
   * all bars stay at 0%.
   */
  count?: unknown;
  rating?: unknown;
  reviews?: Array<Record<string, unknown> & { initial?: string }>;
}

/** All reviews of a product, its rating summary, and the form to write one. */
@Component({
  selector: 'app-reviews',
  templateUrl: 'reviews.page.html',
  styleUrl: 'reviews.page.scss',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSpinner,
    IonTextarea,
    IonTitle,
    IonToolbar,
    StarsComponent,
    TranslatePipe,
    UpperCasePipe,
  ],
})
export class ReviewPage implements OnInit {
  /** Handed in by the product screen through the modal's component properties. */
  params!: ReviewParams;
  readonly values = inject(Values);
  private readonly products = inject(ProductService);
  private readonly functions = inject(Functions);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);

  id: number | string = '';
  count: unknown = 0;
  rating: unknown;
  reviews?: ReviewParams['reviews'];
  /**
   * Order is 5 down to 1, and ngOnInit keeps it by mapping over these entries.
   */
  levels = [5, 4, 3, 2, 1].map((stars) => ({ stars, count: 0, percentage: '0%' }));
  form: ReviewForm = { rating: 5, author: '', email: '', comment: '', id: '' };
  buttonSubmitLogin = false;
  readonly averageText = averageText;
  readonly plainText = plainText;
  readonly reviewDate = (value: unknown) => storeDate(value, 'minutes');

  ngOnInit(): void {
    const p = this.params;
    this.id = p.id;
    this.count = p.count;
    this.rating = p.rating;
    this.form.rating = 5;
    this.reviews = p.reviews;
    const reviews = p.reviews ?? [];
    // Writes into the opener's own review objects, since the array is shared and not copied; those
    // records carry the initial afterwards too.
    for (const r of reviews) r.initial = reviewerInitial(r['name']);
    const counts = levelCounts(reviews as Array<{ rating?: unknown }>);
    // Bars are shares of the handed count, not of the reviews present: with count 8 and two
    // five-star reviews handed in, the top bar is 25%.
    this.levels = this.levels.map((l) => {
      const count = counts[l.stars as 1 | 2 | 3 | 4 | 5];
      return { ...l, count, percentage: percentage(count, this.count) };
    });
  }

  setRating(k: number): void {
    this.form.rating = k;
  }

  close(): void {
    this.modals.dismiss();
  }

  submit(): void {
    this.form.id = this.id;
    // The first missing field wins, so one alert shows at a time. A logged-in shopper skips the
    // name and email checks, but a comment is needed either way.
    const problem =
      !this.values.isLoggedIn && !this.form.author
        ? 'Please Enter Name'
        : !this.values.isLoggedIn && !this.form.email
          ? 'Please Enter Email'
          : !this.form.comment
            ? 'Please Enter Comment'
            : null;
    if (problem) {
      this.functions.showAlert(this.translate.instant('ERROR'), this.translate.instant(problem));
      return;
    }
    // Raised only after the checks, so the early return cannot leave it set; finally lowers it
    // after success and failure alike.
    this.buttonSubmitLogin = true;
    // A shallow copy is sent, so later typing in the form does not alter the object handed over.
    this.products
      .submitComment({ ...this.form })
      .then((result) => {
        // A refusal arrives as a resolved result: its own message comes first, then the text for
        // noPost, then the general one. Rejected promises go to showFailure instead.
        if (result.ok)
          this.functions.showAlert(
            this.translate.instant('Success'),
            this.translate.instant('Thank you for your review! Your review is awaiting approval'),
          );
        else
          this.functions.showAlert(
            this.translate.instant('ERROR'),
            result.message ||
              this.translate.instant(
                result.noPost
                  ? 'This product can no longer be reviewed.'
                  : 'The store answered with an error. Try again.',
              ),
          );
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => (this.buttonSubmitLogin = false));
  }
}

/*
 * Draws a box of messages from a record whose values may be of any type: the template walks its
 * members through the `keys` pipe, and `text` turns each value into the string that the heading
 * shows. Null or undefined draws nothing.
 */
import { Component, input } from '@angular/core';
import { StoreLinksDirective } from '../../../components/store-links.directive';
import { KeysPipe } from '../../../pipes/keys.pipe';

/** The store's refusal: one heading per member of `errors`, in member order, as sanitised HTML. */
@Component({
  selector: 'app-error-block',
  imports: [KeysPipe, StoreLinksDirective],
  template: `
    @if (errors(); as errors) {
      <div class="errors" role="alert" appStoreLinks>
        @for (e of errors | keys; track e.key) {
          <h3 [innerHTML]="text(e.value)"></h3>
        }
      </div>
    }
  `,
  styles: `
    .errors {
      margin: 8px 16px;
      padding: 8px 12px;
      border-radius: 8px;
      background: rgba(197, 0, 15, 0.08);
      color: var(--ion-color-danger, #c5000f);
    }
    h3 {
      font-size: 14px;
      margin: 6px 0;
      font-weight: 600;
    }
  `,
})
export class ErrorBlockComponent {
  readonly errors = input<Record<string, unknown> | null | undefined>();

  text(value: unknown): string {
    // A list of messages becomes one string, so ['a', 'b'] reads "a,b"; null or undefined gives an
    // empty heading instead of the word "null".
    return Array.isArray(value) ? value.join(',') : String(value ?? '');
  }
}

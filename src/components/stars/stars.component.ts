/*
 * Draws a rating as a row of glyphs hidden from screen readers, which get one label for the whole
 * row instead.
 */
import { Component, computed, input } from '@angular/core';
import { starRow } from '../../pipes/store-text';

/** Five star glyphs for a rating: full, half-filled or empty. */
@Component({
  selector: 'app-stars',
  template: `<span class="stars" role="img" [attr.aria-label]="label()">
    @for (star of stars(); track $index) {
      <span class="star" [class]="'star ' + star" aria-hidden="true">★</span>
    }
  </span>`,
  styles: `
    .stars {
      white-space: nowrap;
      letter-spacing: 1px;
    }
    .star {
      color: #c9c9c9;
      position: relative;
      display: inline-block;
    }
    .star.full {
      color: #f5a623;
    }
    .star.half {
      background: linear-gradient(90deg, #f5a623 50%, #c9c9c9 50%);
      -webkit-background-clip: text;
      background-clip: text;
      color: transparent;
    }
  `,
})
export class StarsComponent {
  readonly rating = input<unknown>(0);
  /**
   * Each entry doubles as the CSS class that colours its glyph.
   */
  readonly stars = computed(() => starRow(this.rating()));
  /**
   * Text is accepted too: "4.50" reads "4.5 / 5", while undefined or text that is no number
   * becomes 0.
   */
  readonly label = computed(() => `${Number(this.rating()) || 0} / 5`);
}

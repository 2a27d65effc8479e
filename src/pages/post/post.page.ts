/*
 * Fetches one store page by its route id and renders its title and body as HTML. The load starts
 * on init, and its promise ends in one of two fields: the page on success, the error on failure.
 * The template shows the load state while there is no page, and that component's retry event runs
 * the same load again.
 */
import { Component, inject, input, type OnInit } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Functions } from '../../providers/service/functions';
import { Service, type Page } from '../../providers/service/service';
import { LoadStateComponent } from '../../components/load-state/load-state.component';

/** A store page (About, Terms, or one a banner or push names), fetched afresh each time. */
@Component({
  selector: 'app-post',
  imports: [
    LoadStateComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button [attr.aria-label]="'Open menu' | translate"></ion-menu-button>
        </ion-buttons>
        @if (page) {
          <!-- The title's own box inside ion-title never wraps, so its text has to. -->
          <ion-title class="ion-text-center ion-text-wrap"
            ><span class="ion-text-wrap" [innerHTML]="page.post_title"></span
          ></ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (page) {
        <div class="rich-text" [innerHTML]="page.post_content"></div>
      } @else {
        <app-load-state [failed]="failed" (retry)="load()" />
      }
    </ion-content>
  `,
  styles: `
    ion-title {
      white-space: normal;
    }
    // A title of several lines must stay inside the bar: smaller, tighter lines and some room.
    ion-title span {
      display: block;
      padding-block: 8px;
      font-size: 17px;
      line-height: 1.25;
    }
  `,
})
export class Post implements OnInit {
  /** The WordPress page id, from the route. */
  readonly id = input.required<string>();
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  /**
   * Undefined until a fetch succeeds. The title bar and the body both test it, so the title stays
   * out of the bar while the load state is on show.
   */
  page?: Page;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;

  /**
   * The required id input has no value yet in the constructor, and reading it there would throw,
   * so the load waits for init.
   */
  ngOnInit(): void {
    this.load();
  }

  load(): void {
    // Cleared before the request, so a retry does not keep handing the old error to the load
    // state.
    this.failed = false;
    this.service
      .getPage(this.id())
      .then((page) => (this.page = page))
      .catch((e) => {
        // A rejection that carries null or undefined is stored as true, so it still counts as a
        // failure.
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }
}

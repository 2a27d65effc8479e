import { Directive } from '@angular/core';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// The home's controls that act only once the user pulls or scrolls: used inside @defer blocks, these
// directives bring their elements' code after the first paint.

defineRefresher();
defineRefresherContent();
defineInfiniteScroll();

@Directive({ selector: 'ion-refresher' })
export class RefresherElement {}

@Directive({ selector: 'ion-infinite-scroll' })
export class InfiniteScrollElement {}

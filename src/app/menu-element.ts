import { Directive } from '@angular/core';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

// The side menu is off screen until opened: used inside a @defer block, this directive brings
// ion-menu's code, and the menu itself, after the first paint.
defineMenu();

@Directive({ selector: 'ion-menu' })
export class MenuElement {}

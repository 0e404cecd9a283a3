import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolbar's back control, as Ionic's own element: it pops the ion-nav it sits in. Ionic Angular's wrapper
 * of it asks for the router as well, which the app does not use and would otherwise load at start.
 */
@Directive({ selector: 'ion-back-button' })
export class BackControl {
  constructor() {
    defineCustomElement();
  }
}

import { Directive, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { dropFailure } from '../base/drop-failure';
import { NavService } from '../platform/navigation/nav-service';

/**
 * The toolbar's back control, as Ionic's own element: it pops the ion-nav it sits in. Ionic Angular's wrapper
 * of it asks for the router as well, which the app does not use and would otherwise load at start. On a screen
 * that asks before it is left, a tap goes through the navigation's Back instead, which asks.
 */
@Directive({ selector: 'ion-back-button' })
export class ToolbarBackButton {
  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const navCtrl = inject(NavService);
    // Captured on the element itself, this runs before the element's own handler, which it then keeps from popping.
    element.addEventListener(
      'click',
      (event) => {
        if (navCtrl.guarded(element.closest('.ion-page'))) {
          event.preventDefault();
          event.stopImmediatePropagation();
          navCtrl.back().catch(dropFailure('the screen stays as it was; a next tap tries again'));
        }
      },
      { capture: true },
    );
  }
}

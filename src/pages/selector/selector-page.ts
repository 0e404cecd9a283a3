import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

export interface SelectorItem {
  id: string;
  title: string;
}

@Component({
  selector: 'page-selector',
  templateUrl: 'selector-page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class SelectorPage {
  @Input() title: string = '';
  @Input() items: SelectorItem[] | undefined = undefined;
  @Input() selected: string | null = null;
  @Input() callback: ((item: SelectorItem) => void) | undefined = undefined;
}

import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  SearchbarInputEventDetail,
} from '@ionic/angular';
import { NavService } from '../../platform/nav-service';

export interface SelectorItem {
  id: string;
  title: string;
}

export const SELECTOR_FILL_DELAY_MS = 500;

const collator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

@Component({
  selector: 'page-selector',
  templateUrl: 'selector-page.html',
  styleUrl: 'selector-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonRadioGroup,
    IonSearchbar,
    IonItem,
    IonRadio,
  ],
})
export class SelectorPage implements OnInit, OnDestroy {
  constructor(private navCtrl: NavService) {}

  @Input() title: string = '';
  @Input() items: SelectorItem[] | undefined = undefined;
  @Input() selected: string | null = null;
  @Input() callback: ((item: SelectorItem) => void) | undefined = undefined;

  /** The rows on screen, sorted by title; absent until the first fill. */
  shown: SelectorItem[] | undefined = undefined;
  private fill: ReturnType<typeof setTimeout> | undefined = undefined;
  private chosen = false;

  ngOnInit(): void {
    this.fill = setTimeout(() => this.show(this.all()), SELECTOR_FILL_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.fill);
  }

  onInput(event: { detail: SearchbarInputEventDetail }): void {
    const text = event.detail.value ?? '';
    if (text.trim() === '') {
      return;
    }
    const wanted = text.toLowerCase();
    this.show(this.all().filter((item) => titleOf(item).toLowerCase().includes(wanted)));
  }

  onClear(_event?: unknown): void {
    this.show(this.all());
  }

  select(item: SelectorItem): void {
    // A second tap while the screen is leaving would pop the caller's screen too.
    if (this.chosen) {
      return;
    }
    this.chosen = true;
    // The caller's screen is back on top before it learns the choice.
    this.navCtrl.pop().then(
      () => this.callback?.(item),
      () => (this.chosen = false),
    );
  }

  private all(): SelectorItem[] {
    return Array.isArray(this.items) ? this.items : [];
  }

  private show(items: SelectorItem[]): void {
    this.shown = [...items].sort((a, b) => collator.compare(titleOf(a), titleOf(b)));
  }
}

// An agent may send a chart without a usable title; it then sorts first and matches nothing.
function titleOf(item: SelectorItem): string {
  return typeof item.title === 'string' ? item.title : '';
}

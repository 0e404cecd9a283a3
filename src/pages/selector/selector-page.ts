import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { IonRadio, IonRadioGroup, IonSearchbar, SearchbarInputEventDetail } from '@ionic/angular';
import { decodeAgentText } from '../../formatters/agent-text';
import { AgentText } from '../../formatters/agent-text-pipe';
import { NavService } from '../../platform/navigation/nav-service';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';
import { TapGuard } from '../../base/tap-guard';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonRadioGroup, IonSearchbar, IonRadio, AgentText],
})
export class SelectorPage implements OnInit {
  constructor(private navCtrl: NavService) {}

  readonly title = input('');
  readonly items = input<SelectorItem[] | undefined>(undefined);
  readonly selected = input<string | null>(null);
  readonly callback = input<((item: SelectorItem) => void) | undefined>(undefined);

  /** The rows on screen, sorted by title; absent until the first fill. */
  readonly shown = signal<SelectorItem[] | undefined>(undefined);
  private readonly destroyRef = inject(DestroyRef);
  // A second tap while the screen is leaving would pop the caller's screen too.
  private readonly choosing = new TapGuard();

  ngOnInit(): void {
    const fill = setTimeout(() => this.show(this.all()), SELECTOR_FILL_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(fill));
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

  select(item: SelectorItem): Promise<void> {
    return this.choosing.run(async () => {
      // The caller's screen is back on top before it learns the choice.
      await this.navCtrl.pop();
      this.callback()?.(item);
    });
  }

  private all(): SelectorItem[] {
    const items = this.items();
    return Array.isArray(items) ? items : [];
  }

  private show(items: SelectorItem[]): void {
    this.shown.set([...items].sort((a, b) => collator.compare(titleOf(a), titleOf(b))));
  }
}

// An agent may send a chart without a usable title; it then sorts first and matches nothing. The title is sorted
// and searched as it reads.
function titleOf(item: SelectorItem): string {
  return typeof item.title === 'string' ? decodeAgentText(item.title) : '';
}

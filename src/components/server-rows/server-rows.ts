import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { Server } from '../../models/server';
import { ServerStatusStore } from '../../providers/server-status';
import { ViewportFit } from '../../ui/viewport-fit';
import { ServerLabel } from '../server-label/server-label';

/** A tapped row: its server, and the tap. */
export interface RowPick {
  server: Server;
  event: Event;
}

/**
 * Rows of servers that draw only those in view, so a thousand servers cost what a screenful does. `fill`: the rows
 * fill their screen; otherwise they take the height of their rows, up to about half the screen, and scroll within.
 */
@Component({
  selector: 'server-rows',
  templateUrl: 'server-rows.html',
  styleUrl: 'server-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    ViewportFit,
    IonItem,
    IonIcon,
    ServerLabel,
  ],
  host: { '[class.fill]': 'fill()' },
})
export class ServerRows implements AfterViewInit {
  constructor(private readonly status: ServerStatusStore) {}

  readonly servers = input.required<readonly Server[]>();
  /** The highlighted server of the side menu; undefined where rows are not highlighted. */
  readonly selected = input<Server | null | undefined>(undefined);
  readonly withStatus = input(true);
  readonly withLocation = input(false);
  readonly fill = input(false);
  readonly picked = output<RowPick>();

  /** Every row is as tall as the others, which lets the list work out what is in view. */
  readonly rowHeight = computed(() => 16 + 24 * [true, this.withStatus(), this.withLocation()].filter(Boolean).length);

  readonly byKey = (_: number, server: Server) => server.key;

  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    // Outside change detection: a scroll marks nothing to check.
    this.viewport()
      .elementScrolled()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.status.scrolling());
  }

  colorOf(row: Server): string | undefined {
    const selected = this.selected();
    if (selected === undefined) {
      return undefined;
    }
    return selected !== null && row.key === selected.key ? 'primary' : 'orvane';
  }
}

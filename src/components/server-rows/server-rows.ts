import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { Server } from '../../models/server';
import { ViewportFit } from '../../ui/viewport-fit';
import { ServerLabel } from '../server-label/server-label';

/** The height of one row, which the list needs to know to draw only the rows in view. */
export const MENU_ROW_PX = 64;

/** The side menu's server rows, the selected one highlighted; only those in view are drawn. */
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
})
export class ServerRows {
  readonly servers = input.required<Server[]>();
  readonly selected = input<Server | null>(null);
  readonly picked = output<Server>();
  readonly rowHeight = MENU_ROW_PX;

  readonly byKey = (_: number, server: Server) => server.key;

  colorOf(row: Server): string {
    const selected = this.selected();
    return selected !== null && row.key === selected.key ? 'primary' : 'orvane';
  }
}

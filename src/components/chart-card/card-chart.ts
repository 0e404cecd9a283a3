import { DrawableAnswer } from './chart-answer';
import { LineConfig, LineDataset } from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';

/** One card's chart: drawn once the kit is loaded, then redrawn in place, and only for an answer it does not show. */
export class CardChart {
  drawn: DrawnChart | null = null;
  private shown: DrawableAnswer | null = null;
  private kitReady = false;

  constructor(private readonly drawing: ChartDrawing) {}

  /** Settles once the kit can draw, or fails when it could not be loaded. */
  load(): Promise<void> {
    return this.drawing.ready().then(() => {
      this.kitReady = true;
    });
  }

  /** `settings` only for the first drawing: a redraw replaces the labels and series and keeps the rest. */
  draw(
    canvas: HTMLCanvasElement | undefined,
    answer: DrawableAnswer,
    rows: (answer: DrawableAnswer) => { labels: string[]; datasets: LineDataset[] },
    settings: (labels: string[], datasets: LineDataset[]) => LineConfig,
  ): void {
    if (!canvas || !this.kitReady || answer === this.shown) {
      return;
    }
    const { labels, datasets } = rows(answer);
    if (this.drawn) {
      this.drawing.redraw(this.drawn, labels, datasets);
    } else {
      this.drawn = this.drawing.create(canvas, settings(labels, datasets));
    }
    this.shown = answer;
  }

  destroy(): void {
    if (this.drawn) {
      this.drawing.destroy(this.drawn);
      this.drawn = null;
    }
  }
}

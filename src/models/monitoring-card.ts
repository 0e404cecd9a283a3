import { copyFields } from './copy-fields';

/** Dimension id to the agent's description of it, in the agent's order. */
export type DimensionMap = Record<string, unknown>;

export class MonitoringCard {
  static readonly fields = ['id', 'title', 'chart_type', 'dimensions', 'units', 'update_every'] as const;

  id: string | null = null;
  title: string | null = null;
  chart_type: string | null = null;
  dimensions: DimensionMap | null = null;
  units: string | null = null;
  update_every: number = 5;

  constructor(source?: object | null) {
    copyFields<MonitoringCard>(this, source, MonitoringCard.fields);
  }
}

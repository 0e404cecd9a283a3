/*
 * Holds the record of one server. The field initialisers run first and set the defaults; the
 * constructor then has copyFields lay the source's values over them, limited to the names in the
 * static field list.
 */
import { copyFields } from './copy-fields';
import { DataParams, defaultDataParams } from './data-params';
import { MonitoringCard } from './monitoring-card';

/**
 * Builds a new list of new cards on each call, so no two records share them. The interval of 10 is
 * set here on purpose, as a bare card has 5.
 */
export function defaultCards(): MonitoringCard[] {
  return [
    card('system.load', 'System Load Average', 'line', 'load'),
    card('system.cpu', 'Total CPU utilization', 'stacked', 'percentage'),
    card('system.ram', 'System RAM', 'stacked', 'MB'),
  ];
}

function card(id: string, title: string, chart_type: string, units: string): MonitoringCard {
  return new MonitoringCard({ id, title, chart_type, dimensions: null, units, update_every: 10 });
}

export class Server {
  static readonly fields = ['key', 'name', 'location', 'live_updates', 'user', 'password', 'charts', 'params'] as const;

  key: string | null = null;
  name: string | null = null;
  location: string | null = null;
  live_updates: boolean = false;
  user: string | null = null;
  password: string | null = null;
  charts: MonitoringCard[] = defaultCards();
  params: DataParams = defaultDataParams();

  constructor(source?: object | null) {
    // Has to run after the initialisers: a member the source lacks then simply keeps its default.
    copyFields<Server>(this, source, Server.fields);
  }
}

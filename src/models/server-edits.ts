import { MonitoringCard } from './monitoring-card';
import { Server } from './server';

// Every change a screen makes to a shared server record in place. The record is the one the dashboard
// shows, so each edit is followed by the store's update, whose notice re-draws the screens holding it.

/** Takes the card record itself out of the list; false when it is no longer there. */
export function removeCard(server: Server, card: MonitoringCard): boolean {
  const index = server.charts.indexOf(card);
  if (index < 0) {
    return false;
  }
  server.charts.splice(index, 1);
  return true;
}

/** Moves the card at `from` so that it ends at `to`; positions outside the list change nothing. */
export function moveCard(server: Server, from: number, to: number): boolean {
  const charts = server.charts;
  if (!isPosition(from, charts.length) || !isPosition(to, charts.length)) {
    return false;
  }
  const [card] = charts.splice(from, 1);
  charts.splice(to, 0, card);
  return true;
}

/**
 * Puts `card` where `replacing` stands, or appends it when there is nothing to replace or that record has
 * left the list meanwhile, so an edit is never lost.
 */
export function putCard(server: Server, card: MonitoringCard, replacing?: MonitoringCard | null): void {
  const index = replacing ? server.charts.indexOf(replacing) : -1;
  if (index >= 0) {
    server.charts[index] = card;
  } else {
    server.charts.push(card);
  }
}

/** The dashboard's time window: a negative number of seconds, as text. */
export function setWindow(server: Server, after: string): void {
  server.params.after = after;
}

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

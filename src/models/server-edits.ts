import { MonitoringCard } from './monitoring-card';
import { Server } from './server';

// Every change a screen asks of a stored server. The store applies it under its lock to a copy of the record
// as stored now, so a card is found by what it holds, not by the object the screen was shown.

/** Takes that card out of the list; false when it is no longer there. */
export function removeCard(server: Server, card: MonitoringCard): boolean {
  const index = indexOfCard(server, card);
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
  const index = replacing ? indexOfCard(server, replacing) : -1;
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

function indexOfCard(server: Server, card: MonitoringCard): number {
  const same = (c: MonitoringCard) =>
    MonitoringCard.fields.every((f) => JSON.stringify(c[f]) === JSON.stringify(card[f]));
  const index = server.charts.indexOf(card);
  return index >= 0 ? index : server.charts.findIndex(same);
}

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

// The least page that draws what the app's chart cards draw: the same requests, the same Chart.js pieces and
// options, the same refresh periods, and nothing else. The bench measures the app against it.
/* global document, localStorage */
import { CategoryScale, Chart, Filler, Legend, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

// Chart.js draws only with registered pieces: a line chart needs its controller, elements and both
// scale types here, and without Filler the stacked cards' `fill` settings would paint nothing.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Filler);

const PALETTE = [
  '#488aff',
  '#32db64',
  '#f53d3d',
  '#b5ac00',
  '#b300b5',
  '#b50f00',
  '#b5ac00',
  '#b5009d',
  '#0043b5',
  '#009cb0',
];

// The same stored record the app reads, so one seeding drives both pages.
const servers = JSON.parse(localStorage.getItem('CapacitorStorage.orvane_servers') ?? '{}');
/**
 * The selected key is stored as JSON too, hence the second parse. With nothing stored the lookup
 * is `{}[null]`, so `server` is undefined and the last line starts no card.
 */
const server = servers[JSON.parse(localStorage.getItem('CapacitorStorage.orvane_server_selected') ?? 'null')];

/**
 * Position is the column's index in the answer, counted from 1: column 1 takes the first colour,
 * column 10 the last, and 0 or 11 falls back to the first.
 */
const colourAt = (position) => (position >= 1 && position <= PALETTE.length ? PALETTE[position - 1] : PALETTE[0]);

/**
 * Turns seconds into milliseconds: 10 gives 10000, while 3 or text that is no number gives 5000.
 * The cap is the largest delay a browser timer holds; a larger one would overflow and fire at
 * once.
 */
function refreshPeriod(updateEvery) {
  const seconds = Number(updateEvery);
  return Number.isFinite(seconds) && seconds >= 5 ? Math.min(seconds * 1000, 2_147_483_647) : 5000;
}

const pad = (n) => String(n).padStart(2, '0');

// The bench asks for a ten-minute window, whose labels carry the time of day only.
function timeLabel(ms) {
  const d = new Date(ms);
  const h = d.getHours();
  // `h % 12 || 12` turns hour 0 into 12 AM and hour 12 into 12 PM; hour 13 becomes 1 PM.
  return `${h % 12 || 12}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Checked before every draw, since `labels` and `datasets` index into the rows without guards. An
 * empty `data` array passes and draws an empty chart.
 */
function isDrawable(answer) {
  return (
    typeof answer?.last_entry === 'number' &&
    Array.isArray(answer.result?.labels) &&
    Array.isArray(answer.result?.data) &&
    answer.result.data.every((row) => Array.isArray(row))
  );
}

function dataUrl(card) {
  const query = Object.entries(server.params);
  if (card.dimensions && Object.keys(card.dimensions).length > 0) {
    query.push(['dimensions', Object.keys(card.dimensions).join('|')]);
  }
  query.push(['chart', card.id ?? ''], ['_', String(Date.now())]);
  const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${server.location}/api/v1/data?${search}`;
}

async function request(card) {
  const res = await fetch(dataUrl(card), { cache: 'no-store' });
  if (!res.ok) {
    throw new Error(`status ${res.status}`);
  }
  return res.json();
}

function labels(answer) {
  const time = answer.result.labels.indexOf('time');
  if (time < 0) {
    return [];
  }
  // A row without a finite time still yields an empty label, so labels and data points keep the
  // same count and order.
  return answer.result.data.map((row) => (Number.isFinite(row[time]) ? timeLabel(row[time]) : ''));
}

function datasets(answer, stacked) {
  const out = [];
  answer.result.labels.forEach((label, position) => {
    if (label === 'time') {
      return;
    }
    const colour = colourAt(position);
    // `out.length` is read before the push, so the first stacked series fills down to the origin
    // and each later one to the series before it. A cell that is no number becomes null, which
    // breaks the line because `spanGaps` is off.
    out.push({
      label: String(label),
      data: answer.result.data.map((row) => (typeof row[position] === 'number' ? row[position] : null)),
      borderColor: colour,
      backgroundColor: colour,
      fill: stacked ? (out.length === 0 ? 'origin' : '-1') : false,
      tension: 0.1,
      borderDash: [],
      borderDashOffset: 0,
      borderCapStyle: 'butt',
      borderJoinStyle: 'miter',
      pointRadius: 1,
      pointBorderWidth: 1,
      pointBorderColor: colour,
      pointBackgroundColor: colour,
      pointHoverRadius: 1,
      pointHoverBorderWidth: 1,
      pointHoverBorderColor: colour,
      pointHoverBackgroundColor: colour,
      spanGaps: false,
    });
  });
  return out;
}

function config(answer, card) {
  const stacked = card.chart_type === 'stacked';
  return {
    type: 'line',
    data: { labels: labels(answer), datasets: datasets(answer, stacked) },
    options: {
      animation: false,
      responsive: true,
      plugins: {
        legend: { display: true, position: 'bottom' },
        tooltip: { enabled: false },
      },
      scales: {
        x: { type: 'category', grid: { display: false }, ticks: { display: false }, title: { display: false } },
        y: { type: 'linear', stacked, title: { display: true, text: card.units ?? '' } },
      },
    },
  };
}

function startCard(card) {
  const surface = document.createElement('div');
  surface.className = 'surface';
  const canvas = document.createElement('canvas');
  surface.append(canvas);
  document.body.append(surface);
  let chart = null;
  const timer = server.live_updates ? setInterval(tick, refreshPeriod(card.update_every)) : null;

  request(card).then(
    (answer) => {
      if (isDrawable(answer)) {
        chart = new Chart(canvas, config(answer, card));
      } else {
        // With no first chart, later ticks would have nothing to update, so the card stops asking.
        // `timer` may be null here, which `clearInterval` ignores.
        clearInterval(timer);
      }
    },
    () => clearInterval(timer),
  );

  function tick() {
    request(card).then(
      (answer) => {
        // A tick answered before the first request finds no chart yet and is dropped; a failed or
        // unusable answer leaves the last drawing in place.
        if (chart && isDrawable(answer)) {
          chart.data.labels = labels(answer);
          chart.data.datasets = datasets(answer, card.chart_type === 'stacked');
          chart.update('none');
        }
      },
      () => undefined,
    );
  }
}

(server?.charts ?? []).forEach(startCard);

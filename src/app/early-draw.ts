import type { Chart } from 'chart.js';
import { decodeAgentText } from '../formatters/agent-text';
import { agentDate } from '../formatters/agent-time';
import { formatBytes } from '../formatters/bytes';
import { plainMediumDate, plainPercent } from '../formatters/plain-formats';
import { drawable, rowLimit } from '../components/chart-card/chart-answer';
import { chartConfig, chartSeries } from '../components/chart-card/chart-config';
import { alarmList, FIGURE_READERS, Figures, NO_FIGURES } from '../components/server-card/summary';
import { EarlyAnswers } from '../platform/agent/early-answers';
import { EarlyChart, earlyScreen } from '../platform/shell/early-screen';
import { TIME_WINDOWS } from '../pages/home/time-windows';
import { FirstScreenPlan } from './early-requests';

/** Angular's bundle starts by then, whether the early charts have drawn or not. */
export const APP_START_MS = 1500;

type Kit = typeof Chart;

/**
 * Fills the home shell from the stored record and the early answers: the names, the summary's figures and the
 * charts in view, with the formatters and chart settings the cards use. Settles once each chart in view is drawn
 * or cannot be.
 */
export function drawShell(doc: Document, plan: FirstScreenPlan, answers: EarlyAnswers, Kit: Kit): Promise<void> {
  const { server } = plan;
  const shell = doc.querySelector<HTMLElement>('.orvane-shell-home');
  if (!shell) {
    return Promise.resolve();
  }
  text(shell, '.shell-server-name', server.name ?? '');
  text(shell, '.shell-window-label', TIME_WINDOWS.find((w) => w.value === server.params.after)?.label ?? '');
  shell.querySelectorAll<HTMLElement>('[data-card]').forEach((frame) => {
    const card = server.charts[Number(frame.dataset['card'])];
    if (card) {
      text(frame, '.title', decodeAgentText(card.title ?? ''));
    }
  });
  drawSummary(shell, plan, answers);
  const charts = plan.charts.map(({ index, card, request }) => {
    const answer = answers.peek(request.url, request.headers);
    const canvas = shell.querySelector<HTMLCanvasElement>(`[data-card="${index}"] canvas`);
    if (!answer || !canvas) {
      return Promise.resolve();
    }
    return answer.then((raw) => {
      const rows = drawable(raw, rowLimit(server.params?.points));
      if (!rows) {
        return;
      }
      const { datasets, axes } = chartSeries(rows, card, server.params?.after);
      // The card that takes the chart over shows the row under the finger; until then nobody does.
      const onPoint = (at: unknown) => early.onPoint?.(at);
      const chart = new Kit(canvas, chartConfig(datasets, axes, card.chart_type, undefined, onPoint));
      const early: EarlyChart = {
        chart,
        canvas,
        server: server.key ?? '',
        index,
        cardId: card.id,
        lastEntry: rows.last_entry,
        rows: rows.result.data.length,
        axes,
        datasets,
      };
      (earlyScreen().charts ??= []).push(early);
      const date = agentDate(rows.last_entry);
      text(canvas.closest('article') ?? canvas, '.updated', `Updated on ${date ? plainMediumDate(date) : ''}`);
    }, ignore);
  });
  return Promise.all(charts).then(ignore);
}

// The summary's figures as the card shows them; the time once all five have answered, as the card sets it.
function drawSummary(shell: HTMLElement, plan: FirstScreenPlan, answers: EarlyAnswers): void {
  let figures: Figures = { ...NO_FIGURES };
  const asked = plan.summary.map((request, i) => {
    const answer = answers.peek(request.url, request.headers);
    if (!answer) {
      return Promise.reject(new Error('not sent'));
    }
    return answer.then((raw) => {
      const reader = FIGURE_READERS[i];
      if (!reader) {
        showAlarms(shell, alarmList(raw as never)?.length ?? 0);
      } else {
        const read = reader(raw as never);
        if (!read) {
          throw new Error('no figure');
        }
        figures = { ...figures, ...read };
        showFigures(shell, figures);
      }
    });
  });
  Promise.all(asked).then(() => {
    const updated = shell.querySelector<HTMLElement>('.shell-summary .updated');
    if (updated) {
      updated.classList.remove('shell-unset');
      text(updated, '.shell-updated-time', plainMediumDate(new Date()));
      if (plan.server.live_updates !== true) {
        updated.querySelector('.live')?.remove();
      }
    }
  }, ignore);
  Promise.allSettled(asked).then(() => shell.classList.remove('shell-pending'));
}

function showAlarms(shell: HTMLElement, count: number): void {
  const row = shell.querySelector<HTMLElement>('.shell-summary .alarms');
  if (row && count > 0) {
    text(row, 'button', `${count} Active Alarm(s)`);
    row.hidden = false;
  }
}

function showFigures(shell: HTMLElement, f: Figures): void {
  const percent = (v: number) => `${plainPercent(v)}%`;
  const pair = (a: number, b: number) => `${formatBytes(a, 2)} / ${formatBytes(-b, 2)}`;
  figure(shell, 'cpu', f.cpu === null ? null : percent(f.cpu));
  figure(shell, 'ram', f.ram_used === null ? null : percent(f.ram_used));
  figure(shell, 'net', f.network_in === null || f.network_out === null ? null : pair(f.network_in, f.network_out));
  figure(shell, 'disk', f.disk_in === null || f.disk_out === null ? null : pair(f.disk_in, f.disk_out));
}

function figure(shell: HTMLElement, name: string, value: string | null): void {
  const place = shell.querySelector<HTMLElement>(`[data-figure="${name}"]`);
  if (place && value !== null) {
    place.classList.remove('unmeasured');
    place.textContent = value;
  }
}

function text(root: Element, selector: string, value: string): void {
  const place = root.querySelector(selector);
  if (place) {
    place.textContent = value;
  }
}

function ignore(): void {
  // A figure or chart the shell cannot show stays empty; the card shows what became of it.
}

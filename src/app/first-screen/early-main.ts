// The early bundle: sends the first screen's requests and draws their answers into the page's shell, then starts
// the app, whose cards take the drawn charts over. Whatever fails here, the app starts as it would without it.
import { Chart } from '../../components/chart-card/chart-kit';
import { earlyScreen } from '../../platform/shell/early-screen';
import { APP_START_MS, drawShell } from '../early-draw';
import { firstScreenPlan, sendEarlyRequests } from '../early-requests';

function startApp(): void {
  earlyScreen().startApp?.();
}

function parsed(doc: Document): Promise<void> {
  return doc.readyState === 'loading'
    ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();
}

try {
  const plan = firstScreenPlan(localStorage, window.innerHeight);
  const answers = sendEarlyRequests(plan);
  const early = earlyScreen();
  if (answers && plan) {
    early.answers = answers;
    early.Chart = Chart;
    setTimeout(startApp, APP_START_MS);
    parsed(document)
      .then(() => drawShell(document, plan, answers, Chart))
      .then(startApp, startApp);
  } else {
    startApp();
  }
} catch (error) {
  console.error('The first screen could not be drawn early', error);
  startApp();
}

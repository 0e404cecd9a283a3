import { Chart, Filler, Legend, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

// Only what a line card draws, so the rest of the kit stays out of the app: both axes are linear, the time axis
// labelled by the card itself, so no date library comes with it; the card writes the row under the finger itself.
Chart.register(LineController, LineElement, PointElement, LinearScale, Legend, Filler);

export { Chart };

import { CategoryScale, Chart, Filler, Legend, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

// Only what a line card draws, so the rest of the kit stays out of the app.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Filler);

export { Chart };

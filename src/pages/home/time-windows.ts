/** The windows of "Metrics from": the value is the `after` sent to the agent, in seconds before now. */
export interface TimeWindow {
  value: string;
  label: string;
}

// "last Week" and "last 2 Weeks" span 5 and 10 days; stored values keep those spans.
export const TIME_WINDOWS: readonly TimeWindow[] = [
  { value: '-60', label: 'last Minute' },
  { value: '-300', label: 'last 5 Minutes' },
  { value: '-600', label: 'last 10 Minutes' },
  { value: '-1800', label: 'last 30 Minutes' },
  { value: '-3600', label: 'last Hour' },
  { value: '-7200', label: 'last 2 Hours' },
  { value: '-10800', label: 'last 3 Hours' },
  { value: '-21600', label: 'last 6 Hours' },
  { value: '-43200', label: 'last 12 Hours' },
  { value: '-86400', label: 'last Day' },
  { value: '-172800', label: 'last 2 Days' },
  { value: '-259200', label: 'last 3 Days' },
  { value: '-432000', label: 'last Week' },
  { value: '-864000', label: 'last 2 Weeks' },
  { value: '-2592000', label: 'last Month' },
  { value: '-15552000', label: 'last 6 Months' },
];

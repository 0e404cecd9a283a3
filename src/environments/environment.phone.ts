import { DEMO_LOCATION } from '../models/server-location';

// A phone has no agent beside it: "New Demo Server" is the demo built into the app, which needs no network.
export const environment = {
  demoAgentUrl: DEMO_LOCATION,
};

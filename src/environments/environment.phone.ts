// Phone builds cannot reach the laptop's loopback agent: point "New Demo Server" at an agent the phone can reach.
export const environment = {
  demoAgentUrl: 'http://demo.orvane.example.org:19999',
};

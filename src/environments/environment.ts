// The base address that "New Demo Server" stores. A phone build replaces this file (see angular.json, configuration "phone").
export const environment = {
  demoAgentUrl: 'http://127.0.0.1:19999',
};

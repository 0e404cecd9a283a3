/** The server's default data query; entries are sent to the agent in this order. */
export interface DataParams {
  points: string;
  group: string;
  options: string;
  after: string;
}

export function defaultDataParams(): DataParams {
  return { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' };
}

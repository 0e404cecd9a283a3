/** Why an agent request failed. Screens only tell success from failure; the reason is for tests and debugging. */
export type AgentFailure =
  'address' | 'credentials' | 'network' | 'status' | 'timeout' | 'aborted' | 'redirect' | 'json' | 'shape';

const MESSAGES: Record<AgentFailure, string> = {
  address: 'The location is not an address the app may ask.',
  credentials: "The user name or password has a character that can't be sent with HTTP Basic authentication.",
  network: 'The agent could not be reached.',
  status: 'The agent answered with an error status.',
  timeout: 'The agent did not answer in time.',
  aborted: 'The request was let go before its answer.',
  redirect: 'The agent sent the request to another address.',
  json: 'The answer of the agent is not JSON.',
  shape: 'The answer of the agent is not what was asked for.',
};

/** The one failure of every agent request, the same on both transports. It never holds a header. */
export class AgentRequestError extends Error {
  override readonly name = 'AgentRequestError';

  constructor(
    readonly reason: AgentFailure,
    readonly status = 0,
  ) {
    super(status ? `${MESSAGES[reason]} (${status})` : MESSAGES[reason]);
  }
}

export function parseAgentJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AgentRequestError('json');
  }
}

export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

import { AgentRequestError } from '../platform/agent/agent-request-error';

/**
 * What a user can do something about: the agent is not there, the login is wrong or cannot be sent at all, or
 * something else answered.
 */
export type FailureCause = 'unreachable' | 'login' | 'credentials' | 'unexpected';

/** A failed agent request (or an answer its caller could not use) as the cause a screen names. */
export function failureCause(error: unknown): FailureCause {
  if (!(error instanceof AgentRequestError)) {
    return 'unexpected';
  }
  // A stored location the app refuses to ask is, to the user, an agent it cannot reach.
  switch (error.reason) {
    case 'network':
    case 'timeout':
    case 'address':
      return 'unreachable';
    case 'credentials':
      return 'credentials';
    case 'status':
      return error.status === 401 || error.status === 403 ? 'login' : 'unexpected';
    default:
      return 'unexpected';
  }
}

/** The short line of a failed card and of a server's status row. */
export const FAILURE_LINES: Record<FailureCause, string> = {
  unreachable: "Can't reach the agent",
  login: 'Login refused',
  credentials: "Login can't be sent",
  unexpected: 'Unexpected answer',
};

/** The sentence of the editor's verification alert, before its question. */
export const VERIFICATION_SENTENCES: Record<FailureCause, string> = {
  unreachable: "We can't contact the server.",
  login: 'The server refused the user name or password.',
  credentials: "The user name or password has a character that can't be sent with HTTP Basic authentication.",
  unexpected: 'The server answered, but not as an agent does.',
};

/*
 * Checks how a failed request, or any other thrown value, is sorted into one of four causes, and
 * pins the exact wording each cause shows. Errors are built by hand and passed straight in, so no
 * request runs.
 */
import { describe, expect, it } from 'vitest';
import { AgentRequestError } from '../platform/agent/agent-request-error';
import { FAILURE_LINES, VERIFICATION_SENTENCES, failureCause } from './failure-cause';

describe('failureCause', () => {
  // Of the HTTP statuses listed, only 401 and 403 mean a refused login; 407 falls to 'unexpected'
  // with 404 and 500. The last two rows are not an AgentRequestError, so they return before a
  // reason is read.
  it.each([
    [new AgentRequestError('network'), 'unreachable'],
    [new AgentRequestError('timeout'), 'unreachable'],
    [new AgentRequestError('address'), 'unreachable'],
    [new AgentRequestError('status', 401), 'login'],
    [new AgentRequestError('status', 403), 'login'],
    [new AgentRequestError('status', 404), 'unexpected'],
    [new AgentRequestError('status', 500), 'unexpected'],
    [new AgentRequestError('status', 407), 'unexpected'],
    [new AgentRequestError('json'), 'unexpected'],
    [new AgentRequestError('redirect'), 'unexpected'],
    [new AgentRequestError('credentials'), 'credentials'],
    [new TypeError('not an alarms answer'), 'unexpected'],
    ['a thrown string', 'unexpected'],
  ])('names %s as %s', (error, cause) => {
    expect(failureCause(error)).toBe(cause);
  });

  // Both records are compared whole, so a changed, added or dropped text fails here.
  it('has the short lines and the verification sentences users read', () => {
    expect(FAILURE_LINES).toEqual({
      unreachable: "Can't reach the agent",
      login: 'Login refused',
      credentials: "Login can't be sent",
      unexpected: 'Unexpected answer',
    });
    expect(VERIFICATION_SENTENCES).toEqual({
      unreachable: "We can't contact the server.",
      login: 'The server refused the user name or password.',
      credentials: "The user name or password has a character that can't be sent with HTTP Basic authentication.",
      unexpected: 'The server answered, but not as an agent does.',
    });
  });
});

/*
 * Checks that ownFailure throws a failure of another copy of the class again as the app's
 * AgentRequestError, with reason and status kept, and everything else as the very same object.
 */
import { AgentRequestError } from './agent-request-error';
import { ownFailure } from './browser-agent-transport';

// What the early bundle's own copy of the class throws: same name and fields, another class.
class OtherCopy extends Error {
  override readonly name = 'AgentRequestError';
  constructor(
    readonly reason: string,
    readonly status = 0,
  ) {
    super(reason);
  }
}

describe("an early answer's failure", () => {
  it("is made the app's own, with its reason and status", () => {
    let thrown: unknown;
    try {
      ownFailure(new OtherCopy('status', 503));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AgentRequestError);
    expect(thrown).toMatchObject({ reason: 'status', status: 503 });
  });

  it.each([
    ['an own failure', new AgentRequestError('network')],
    ['another error', new TypeError('broken')],
    ['no error at all', 'text'],
  ])('%s goes on as it is', (_name, error) => {
    // Had nothing been thrown, the catch below would not run and its check would pass unseen, so
    // the throw is asserted first.
    expect(() => ownFailure(error)).toThrow();
    try {
      ownFailure(error);
    } catch (thrown) {
      expect(thrown).toBe(error);
    }
  });
});

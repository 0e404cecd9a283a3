/*
 * Pins down what publishers and subscribers may rely on: delivery by topic, in subscription order,
 * with each subscriber's failure kept to itself. Every test starts with a new bus, so no handler
 * carries over.
 */
import { EventBus } from './event-bus';

describe('EventBus', () => {
  let events: EventBus;

  beforeEach(() => (events = new EventBus()));

  it('hands the payload to the subscribers of that topic only, in the order they subscribed', () => {
    const got: string[] = [];
    events.subscribe('server:create', (p) => got.push(`first ${p}`));
    events.subscribe('server:remove', (p) => got.push(`other ${p}`));
    events.subscribe('server:create', (p) => got.push(`second ${p}`));

    events.publish('server:create', 'a');

    expect(got).toEqual(['first a', 'second a']);
  });

  it('stops handing payloads to a subscriber that unsubscribed', () => {
    const handler = vi.fn();
    const unsubscribe = events.subscribe('server:select', handler);

    unsubscribe();
    events.publish('server:select', null);

    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps a failing subscriber from the publisher and from the other subscribers', () => {
    const after = vi.fn();
    events.subscribe('server:update', () => {
      // The failing handler subscribes first, so `after` is reached just when the publishing loop
      // goes on past the exception.
      throw new Error('broken');
    });
    events.subscribe('server:update', after);

    expect(() => events.publish('server:update', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
  });

  it('publishes a topic nobody listens to without a fault', () => {
    // An unknown topic has no handler set and is treated as an empty list.
    expect(() => events.publish('void', null)).not.toThrow();
  });
});

/*
 * Checks which options Dialogs hands to the alert controller and what its promises settle to,
 * using a fake controller that records the options and draws nothing. A test picks the role the
 * alert closes with, or makes creation fail, and then reads the recorded buttons or the answer.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { Dialogs } from './dialogs';

/**
 * `closedWith` is the role reported on closing. With `fail`, create rejects before anything is
 * recorded.
 */
function fakeAlerts(fail = false, closedWith?: string) {
  const shown: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      if (fail) {
        throw new Error('no overlay');
      }
      shown.push(options);
      // The dismissal resolves at once, so `ask` gets its answer without a tap.
      return { present: async () => undefined, onDidDismiss: async () => ({ role: closedWith }) };
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alertCtrl }] });
  return { shown, dialogs: TestBed.inject(Dialogs) };
}

/**
 * Ionic also allows plain strings as buttons, hence the casts to this shape where texts and
 * handlers are read.
 */
type Button = { text: string; handler?: () => unknown };

describe('Dialogs', () => {
  it('shows an error as a sub-title with a single OK and no title', async () => {
    const { shown, dialogs } = fakeAlerts();
    await dialogs.showError("The name can't be empty.");
    expect(shown).toEqual([{ subHeader: "The name can't be empty.", buttons: ['OK'] }]);
  });

  it('asks with No before Yes; only Yes runs the action', async () => {
    const { shown, dialogs } = fakeAlerts();
    const onYes = vi.fn();
    await dialogs.confirm('Confirmation', 'Do you want to remove the server <b>web</b> ?', onYes);
    const [{ header, message, buttons }] = shown;
    expect([header, message]).toEqual(['Confirmation', 'Do you want to remove the server <b>web</b> ?']);
    const [no, yes] = buttons as Button[];
    expect([no.text, yes.text]).toEqual(['No', 'Yes']);
    // Without a handler, No can only close the alert.
    expect(no.handler).toBeUndefined();
    yes.handler!();
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  // The answer rests on the role alone: 'confirm' gives true, any other gives false.
  it.each<[string, string | undefined, boolean]>([
    ['Yes', 'confirm', true],
    ['No', 'cancel', false],
    ['a tap beside it', 'backdrop', false],
  ])('asks a question that answers once it has closed: %s gives %s', async (_label, role, answer) => {
    const { shown, dialogs } = fakeAlerts(false, role);
    await expect(dialogs.ask('Invalid server', "We can't contact the server. Do you want to save it?")).resolves.toBe(
      answer,
    );
    const [{ header, message, buttons }] = shown;
    expect([header, message]).toEqual(['Invalid server', "We can't contact the server. Do you want to save it?"]);
    expect((buttons as Button[]).map((b) => b.text)).toEqual(['No', 'Yes']);
  });

  // Each method turns the rejected create into its own quiet result: false for `ask`, and
  // undefined for `choose`, the same as a cancelled choice.
  it('settles without a fault when no alert can be shown', async () => {
    const { dialogs } = fakeAlerts(true);
    await expect(dialogs.ask('Invalid server', 'x')).resolves.toBe(false);
    await expect(dialogs.choose('Metrics from', [{ value: '-60', label: 'last Minute' }], '-60')).resolves.toBe(
      undefined,
    );
    await expect(dialogs.showError('x')).resolves.toBeUndefined();
    await expect(dialogs.confirm('Confirmation', 'x', () => undefined)).resolves.toBeUndefined();
  });
});

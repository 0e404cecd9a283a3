import type { AlertController, AlertOptions } from '@ionic/angular';
import { Dialogs } from './dialogs';

function fakeAlerts(fail = false) {
  const shown: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      if (fail) {
        throw new Error('no overlay');
      }
      shown.push(options);
      return { present: async () => undefined };
    }),
  };
  return { shown, dialogs: new Dialogs(alertCtrl as unknown as AlertController) };
}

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
    expect(no.handler).toBeUndefined();
    yes.handler!();
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  it('settles without a fault when no alert can be shown', async () => {
    const { dialogs } = fakeAlerts(true);
    await expect(dialogs.showError('x')).resolves.toBeUndefined();
    await expect(dialogs.confirm('Confirmation', 'x', () => undefined)).resolves.toBeUndefined();
  });
});

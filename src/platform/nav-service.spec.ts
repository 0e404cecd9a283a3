import { Component } from '@angular/core';
import { NavService } from './nav-service';

@Component({ selector: 'page-fake', template: '' })
class FakePage {}

describe('NavService', () => {
  function fakeNav() {
    return {
      push: vi.fn().mockResolvedValue(true),
      pop: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
    };
  }

  it('pushes, pops and sets the root on the attached ion-nav, with the named parameters', async () => {
    const nav = fakeNav();
    const navCtrl = new NavService();
    navCtrl.attach(nav as unknown as HTMLIonNavElement);

    await navCtrl.push(FakePage, { key: 'a' });
    await navCtrl.setRoot(FakePage);
    await navCtrl.pop();

    expect(nav.push).toHaveBeenCalledWith(FakePage, { key: 'a' });
    expect(nav.setRoot).toHaveBeenCalledWith(FakePage, undefined);
    expect(nav.pop).toHaveBeenCalled();
  });

  it.each<[string, (n: NavService) => Promise<boolean>]>([
    ['push', (n) => n.push(FakePage)],
    ['pop', (n) => n.pop()],
    ['setRoot', (n) => n.setRoot(FakePage)],
  ])('fails %s through its promise while no ion-nav is attached', async (_name, go) => {
    let result: Promise<boolean> | undefined;

    expect(() => (result = go(new NavService()))).not.toThrow();
    await expect(result).rejects.toThrow('navigation is not ready');
  });
});

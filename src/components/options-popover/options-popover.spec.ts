/*
 * Checks the options popover from both sides: the list component and the function that opens it.
 * The component gets a stub controller whose `dismiss` never settles, and a shared log records the
 * order of closing and acting. The `showOptions` test drops that setup and uses a controller whose
 * popover closes when the test says so.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { deferred } from '../../testing/deferred';
import { OverlayControllers } from '../../ui/overlay-controllers';
import { OptionsPopover, PopoverButton } from './options-popover';
import { showOptions } from './show-options';

describe('OptionsPopover', () => {
  let fixture: ComponentFixture<OptionsPopover>;
  let log: string[];

  beforeEach(() => {
    log = [];
    // Never done closing: the entry's action must not wait for it.
    const popoverCtrl = { dismiss: vi.fn(() => (log.push('dismiss'), new Promise<boolean>(() => undefined))) };
    TestBed.configureTestingModule({
      imports: [OptionsPopover],
      providers: [provideIonicAngular(), { provide: PopoverController, useValue: popoverCtrl }],
    });
    // Created but not rendered yet: `show` sets the entries first and then runs change detection.
    fixture = TestBed.createComponent(OptionsPopover);
  });

  // Without an argument the input is left alone, so the component renders its own default, an
  // empty list.
  function show(buttons?: PopoverButton[]): HTMLElement[] {
    if (buttons) {
      fixture.componentRef.setInput('buttons', buttons);
    }
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll('ion-item'));
  }

  it('shows one full-width button row per entry, in order, with no detail arrow', () => {
    const items = show([
      { title: 'New Server', action: () => undefined },
      { title: 'New Demo Server', action: () => undefined },
    ]);

    expect(items.map((i) => i.textContent!.trim())).toEqual(['New Server', 'New Demo Server']);
    expect(items.every((i) => (i as HTMLElement & { button?: boolean; detail?: boolean }).button)).toBe(true);
    // Compared with false itself, so a row that leaves `detail` unset fails too.
    expect(items.every((i) => (i as HTMLElement & { detail?: boolean }).detail === false)).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-list').getAttribute('lines')).toBe('none');
  });

  it('shows an empty list when opened without entries', () => {
    expect(show()).toEqual([]);
    expect(fixture.nativeElement.querySelector('ion-list')).not.toBeNull();
  });

  it('starts closing and runs the tapped entry at once, in the same tap', () => {
    const items = show([
      { title: 'Edit', action: () => log.push('edit') },
      { title: 'Delete', action: () => log.push('delete') },
    ]);

    items[1].click();

    // The click handler runs synchronously and the dismissal never settles, so 'delete' is logged
    // by now only if the action does not wait. The order also shows that closing is asked for
    // first.
    expect(log).toEqual(['dismiss', 'delete']);
  });

  it('shows an entry title as plain text', () => {
    const [item] = show([{ title: '<b>bold</b>', action: () => undefined }]);

    expect(item.textContent!.trim()).toBe('<b>bold</b>');
    expect(item.querySelector('b')).toBeNull();
  });

  describe('showOptions', () => {
    it('opens the entries next to the tapped control and settles only once the popover has gone', async () => {
      // Stands for the moment the popover has closed; the test resolves it by hand.
      const gone = deferred<void>();
      const popover = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(() => gone.promise) };
      const popoverCtrl = { create: vi.fn(async () => popover) };
      const event = new Event('click');
      const buttons = [{ title: 'Refresh', action: () => undefined }];
      let settled = false;

      // The outer setup has already created a component, and a test module takes no new providers
      // after that, so it is reset first.
      TestBed.resetTestingModule().configureTestingModule({
        providers: [{ provide: PopoverController, useValue: popoverCtrl }],
      });
      // Not awaited yet: it settles only after `gone` does, so awaiting it here would hang the
      // test.
      const showing = showOptions(TestBed.inject(OverlayControllers), event, buttons).then(() => (settled = true));
      // Every pending reaction has run by the next macrotask.
      await new Promise((next) => setTimeout(next));
      expect(popoverCtrl.create).toHaveBeenCalledWith({
        component: OptionsPopover,
        componentProps: { buttons },
        event,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Options' },
      });
      expect(popover.present).toHaveBeenCalledTimes(1);
      // The popover is on screen but not dismissed, so the caller must still be waiting.
      expect(settled).toBe(false);

      gone.resolve();
      await showing;
      expect(settled).toBe(true);
    });
  });
});

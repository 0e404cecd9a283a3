/*
 * Runs the same two checks on each of the three controllers: one the app provides is handed back
 * as it is, and otherwise a real one is made and then reused.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from '../app/provide-ionic';
import { OverlayControllers } from './overlay-controllers';

type Pick = (controllers: OverlayControllers) => Promise<unknown>;

/**
 * The class in each row is the token the fake is provided under in the first test and the expected
 * type in the second.
 */
const KINDS: [string, Pick, abstract new (...args: never[]) => unknown][] = [
  ['alert', (c) => c.alertCtrl(), AlertController],
  ['action sheet', (c) => c.actionSheetCtrl(), ActionSheetController],
  ['popover', (c) => c.popoverCtrl(), PopoverController],
];

describe('OverlayControllers', () => {
  it.each(KINDS)('gives the %s controller the app provides, such as a fake', async (_, pick, type) => {
    const fake = { create: vi.fn() };
    TestBed.configureTestingModule({ providers: [provideIonic({}), { provide: type, useValue: fake }] });
    await expect(pick(TestBed.inject(OverlayControllers))).resolves.toBe(fake);
  });

  it.each(KINDS)("without one, makes Ionic's own %s controller once", async (_, pick, type) => {
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    const controllers = TestBed.inject(OverlayControllers);
    const first = await pick(controllers);
    expect(first).toBeInstanceOf(type);
    // For the popover this holds because its injector is kept between calls; a new injector each
    // time would make a second controller.
    await expect(pick(controllers)).resolves.toBe(first);
  });
});

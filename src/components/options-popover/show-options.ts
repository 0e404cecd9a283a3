import { OverlayControllers } from '../../ui/overlay-controllers';
import { showUntilDismissed } from '../../base/tap-guard';
import type { PopoverButton } from './options-popover';

/**
 * Opens the entries in a popover next to the tapped control; settles once it has closed again. The popover and
 * its list load with the first one.
 */
export async function showOptions(controllers: OverlayControllers, event: Event, buttons: PopoverButton[]) {
  const [popoverCtrl, { OptionsPopover }] = await Promise.all([controllers.popoverCtrl(), import('./options-popover')]);
  const popover = await popoverCtrl.create({
    component: OptionsPopover,
    componentProps: { buttons },
    event,
    // Ionic marks the popover modal but gives it no role.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Options' },
  });
  await showUntilDismissed(popover);
}

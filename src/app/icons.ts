import { addIcons } from 'ionicons';
import {
  add,
  analytics,
  arrowForward,
  caretDownSharp,
  chevronExpand,
  ellipsisVertical,
  eye,
  eyeOff,
  laptop,
  menu,
} from 'ionicons/icons';

/** Every icon a template names; "more" is the three-dot icon. */
export function registerIcons(): void {
  addIcons({
    add,
    analytics,
    'arrow-forward': arrowForward,
    'caret-down-sharp': caretDownSharp,
    'chevron-expand': chevronExpand,
    more: ellipsisVertical,
    eye,
    'eye-off': eyeOff,
    laptop,
    menu,
  });
}

/*
 * Registers the icons with Ionicons by name, so an icon element can find its drawing without
 * fetching it.
 */
import { addIcons } from 'ionicons';
import {
  add,
  analytics,
  arrowForward,
  caretDownSharp,
  chevronDown,
  chevronExpand,
  chevronUp,
  ellipsisVertical,
  eye,
  eyeOff,
  laptop,
  menu,
  notifications,
} from 'ionicons/icons';

/** Every icon a template names; "more" is the three-dot icon. */
export function registerIcons(): void {
  // The keys are the names looked up, so a camel-case import needs its hyphenated key.
  addIcons({
    add,
    analytics,
    'arrow-forward': arrowForward,
    'caret-down-sharp': caretDownSharp,
    'chevron-down': chevronDown,
    'chevron-expand': chevronExpand,
    'chevron-up': chevronUp,
    more: ellipsisVertical,
    eye,
    'eye-off': eyeOff,
    laptop,
    menu,
    notifications,
  });
}

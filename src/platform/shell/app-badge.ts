import { Injectable } from '@angular/core';
import { dropFailure } from '../../base/drop-failure';

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * The count on the app's icon, where the platform has one (the installed web app on desktop Chromium and on iOS
 * 16.4 and later); elsewhere nothing happens. Set only when it changes.
 */
@Injectable({ providedIn: 'root' })
export class AppBadge {
  private shown: number | null = null;
  private readonly badge: BadgeNavigator = typeof navigator === 'undefined' ? {} : (navigator as BadgeNavigator);

  show(count: number): void {
    if (count === this.shown) {
      return;
    }
    this.shown = count;
    const unsupported = dropFailure('a badge the platform refuses is simply not shown');
    try {
      if (count > 0) {
        this.badge.setAppBadge?.(count)?.catch(unsupported);
      } else {
        this.badge.clearAppBadge?.()?.catch(unsupported);
      }
    } catch (error) {
      unsupported(error);
    }
  }
}

/*
 * Compares the table of lazily loaded screens with a hand-written list of names and component
 * classes. One test checks that the two sets of names are equal, the other calls each loader and
 * checks the class it gives.
 */
import { Type } from '@angular/core';
import { AboutPage } from '../pages/about/about-page';
import { AlarmsPage } from '../pages/alarms/alarms-page';
import { AllAlarmsPage } from '../pages/all-alarms/all-alarms-page';
import { NotificationsPage } from '../pages/notifications/notifications-page';
import { ImportPage } from '../pages/import/import-page';
import { MonitoringCardPage } from '../pages/monitoring-card/monitoring-card-page';
import { ParentPage } from '../pages/parent/parent-page';
import { PrivacyPage } from '../pages/privacy/privacy-page';
import { ReorderCardsPage } from '../pages/reorder-cards/reorder-cards-page';
import { SelectorPage } from '../pages/selector/selector-page';
import { ServerPage } from '../pages/server/server-page';
import { ServersPage } from '../pages/servers/servers-page';
import { TermsPage } from '../pages/terms/terms-page';
import { PAGES } from './pages';

describe('the screens fetched on their first push', () => {
  // The key type rejects a name `PAGES` lacks when compiled, but a screen missing from this list
  // only shows in the test of the names.
  const screens: [keyof typeof PAGES, Type<unknown>][] = [
    ['servers', ServersPage],
    ['server', ServerPage],
    ['parent', ParentPage],
    ['import', ImportPage],
    ['monitoringCard', MonitoringCardPage],
    ['selector', SelectorPage],
    ['reorderCards', ReorderCardsPage],
    ['alarms', AlarmsPage],
    ['allAlarms', AllAlarmsPage],
    ['notifications', NotificationsPage],
    ['about', AboutPage],
    ['privacy', PrivacyPage],
    ['terms', TermsPage],
  ];

  // Both sides are sorted, so the order of entries is free.
  it('are every screen but home, each under its own name', () => {
    expect(Object.keys(PAGES).sort()).toEqual(screens.map(([name]) => name).sort());
  });

  it.each(screens)('%s loads its own screen', async (name, page) => {
    // `toBe` compares identity, so a loader that picks another page's class fails.
    await expect(PAGES[name]()).resolves.toBe(page);
  });
});

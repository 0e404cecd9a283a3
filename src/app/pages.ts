/*
 * Maps each page name to a function that imports its module and picks out the component class. The
 * `satisfies` clause makes the compiler reject a missing or an extra name while the keys keep
 * their exact types.
 */
import { PageLoader, PageName } from '../platform/navigation/nav-service';

/** The screens pushed over home, each fetched on its first push rather than at start. */
export const PAGES = {
  // The import sits inside an arrow function, so nothing is fetched until the loader is called.
  // Later calls get the module already loaded and so the same class.
  servers: () => import('../pages/servers/servers-page').then((m) => m.ServersPage),
  server: () => import('../pages/server/server-page').then((m) => m.ServerPage),
  parent: () => import('../pages/parent/parent-page').then((m) => m.ParentPage),
  import: () => import('../pages/import/import-page').then((m) => m.ImportPage),
  monitoringCard: () => import('../pages/monitoring-card/monitoring-card-page').then((m) => m.MonitoringCardPage),
  selector: () => import('../pages/selector/selector-page').then((m) => m.SelectorPage),
  reorderCards: () => import('../pages/reorder-cards/reorder-cards-page').then((m) => m.ReorderCardsPage),
  alarms: () => import('../pages/alarms/alarms-page').then((m) => m.AlarmsPage),
  allAlarms: () => import('../pages/all-alarms/all-alarms-page').then((m) => m.AllAlarmsPage),
  notifications: () => import('../pages/notifications/notifications-page').then((m) => m.NotificationsPage),
  about: () => import('../pages/about/about-page').then((m) => m.AboutPage),
  privacy: () => import('../pages/privacy/privacy-page').then((m) => m.PrivacyPage),
  terms: () => import('../pages/terms/terms-page').then((m) => m.TermsPage),
} satisfies Record<PageName, PageLoader>;

import { registerIcons } from './app/icons';

registerIcons();

// jsdom has no matchMedia; Ionic asks it for the platform mode.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Overlays fetch their code on first use. Fetched here once, a test's first tap opens its overlay within the turn
// that the fake timers run, rather than after a real read of the file.
await Promise.all([
  import('@ionic/angular/alert-controller'),
  import('@ionic/angular/action-sheet-controller'),
  import('@ionic/angular/loading-controller'),
  import('@ionic/angular/popover-controller'),
  import('./components/options-popover/options-popover'),
]);

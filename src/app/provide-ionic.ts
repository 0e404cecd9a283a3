import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, IonicConfig } from '@ionic/core/components';

/** What Ionic's screens and overlays need to run in an Angular app, given its settings. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * Ionic Angular's own setup without the parts the app does not use: its router input binding asks for the
 * router, and its modal controller brings the modal; both would otherwise be loaded at start for nothing.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Ionic's stylesheet hides elements it has not set up unless told that its custom elements are in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}

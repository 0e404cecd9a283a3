import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
// Only this member ends up in the build.
import { version } from '../../../package.json';

/** The version the app was built as, the one in package.json. */
export const BUILD_VERSION: string = version;

@Injectable({ providedIn: 'root' })
export class AppVersionService {
  /** The installed app's version; only meaningful inside the phone shell. */
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

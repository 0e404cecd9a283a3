import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

@Injectable({ providedIn: 'root' })
export class AppVersionService {
  /** The installed app's version; only meaningful inside the phone shell. */
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WebCredentialVault } from './web-credential-vault';

/** Secrets under a name: Keychain / Keystore on phones, an encrypted vault in a browser. */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly vault = Capacitor.isNativePlatform() ? null : new WebCredentialVault();

  constructor() {
    // Opening the browser's vault takes a while; started now, it is open by the time the first servers are read.
    this.vault?.prepare();
  }

  async get(name: string): Promise<string | null> {
    if (this.vault) {
      return this.vault.get(name);
    }
    return SecureStorage.getItem(name);
  }

  async set(name: string, secret: string): Promise<void> {
    if (this.vault) {
      return this.vault.set(name, secret);
    }
    return SecureStorage.setItem(name, secret);
  }

  async remove(name: string): Promise<void> {
    if (this.vault) {
      return this.vault.remove(name);
    }
    await SecureStorage.removeItem(name);
  }
}

/*
 * Runs the shell services without a native platform, where being ready and hiding the splash
 * screen resolve and the version request rejects.
 */
import { AppVersionService } from './app-version-service';
import { PhoneShell } from './phone-shell';
import { SplashScreenService } from './splash-screen-service';

// These tests run where a browser would: no phone shell around the app.
describe('the phone shell in a browser', () => {
  it('is ready and is no installed phone app', async () => {
    const shell = new PhoneShell();

    await expect(shell.ready()).resolves.toBeUndefined();
    expect(shell.isNativePlatform()).toBe(false);
  });

  it('lets hiding the splash screen do nothing, without a fault', async () => {
    await expect(new SplashScreenService().hide()).resolves.toBeUndefined();
  });

  it('has no app version to give, and says so through its promise', async () => {
    // A synchronous throw would escape before `expect` got its argument, so only a rejected
    // promise passes.
    await expect(new AppVersionService().getVersionNumber()).rejects.toThrow();
  });
});

/*
 * Renders the notifications screen on a device and a settings store made up for each test, and
 * checks what it shows and what it stores. The store is a signal that `change` patches, so a
 * choice the page saves comes back to it as a stored one would, and the tests read the patches
 * from the same mock. Some tests look at the rendered elements, others call the page's handlers
 * directly with the values a control would hand them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DeviceNotifications, NotifyPlatform } from '../../platform/notify/device-notifications';
import { DEVICE_NOTIFICATIONS } from '../../platform/notify/notify-platform';
import { DEFAULT_CHOICES, NotificationChoices, NotificationSettings } from '../../providers/notification-settings';
import { NotificationsPage, PLATFORM_TEXTS } from './notifications-page';

describe('NotificationsPage', () => {
  // Renders the page and waits until it has settled. `allowed` answers both the standing
  // permission and a new request, so one flag plays a platform that agrees or one that has
  // refused. `initial` overrides single defaults, as `{ enabled: true }` does for a switch turned
  // on earlier.
  async function render(platform: NotifyPlatform, allowed: boolean, initial: Partial<NotificationChoices> = {}) {
    const choices = signal<NotificationChoices>({ ...DEFAULT_CHOICES, ...initial });
    const change = vi.fn(async (patch: Partial<NotificationChoices>) => {
      choices.update((c) => ({ ...c, ...patch }));
      return choices();
    });
    const device: DeviceNotifications = {
      platform,
      permission: async () => (allowed ? 'granted' : 'denied'),
      request: async () => allowed,
      show: async () => undefined,
      onTap: () => undefined,
    };
    TestBed.configureTestingModule({
      imports: [NotificationsPage],
      providers: [
        provideIonicAngular(),
        { provide: NotificationSettings, useValue: { choices, change } },
        { provide: DEVICE_NOTIFICATIONS, useValue: device },
      ],
    });
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const texts = () => [...element.querySelectorAll('p.platform')].map((p) => p.textContent);
    const toggles = () => [...element.querySelectorAll('ion-toggle')].map((t) => t.textContent?.trim());
    return { fixture, element, change, texts, toggles, page: fixture.componentInstance };
  }

  it.each<[NotifyPlatform, string[]]>([
    ['web', ['Notify me']],
    ['android', ['Notify me', 'Keep watching in the background']],
    ['ios', ['Notify me']],
  ])('on %s offers %o and says what the platform allows', async (platform, switches) => {
    const { texts, toggles } = await render(platform, true);
    expect(toggles()).toEqual(switches);
    expect(texts()).toEqual(PLATFORM_TEXTS[platform]);
  });

  it('says what Android asks for watching in the background, and what can stop it', async () => {
    const text = PLATFORM_TEXTS.android.join(' ');
    for (const part of ['permanent notification', 'battery', 'same network, or a VPN', 'Swiping', 'battery saver']) {
      expect(text).toContain(part);
    }
    expect(PLATFORM_TEXTS.ios.join(' ')).toContain('only while it is open');
  });

  it('turns on only once the platform allows it; a refusal turns the switch back and says how to allow it', async () => {
    const refused = await render('android', false);
    const toggle = { checked: true };
    await refused.page.onNotify(toggle);
    refused.fixture.detectChanges();
    expect(toggle.checked).toBe(false);
    // Notifications were off before, so the refusal has nothing to store.
    expect(refused.change).not.toHaveBeenCalled();
    expect(refused.element.querySelector('[role=alert]')?.textContent).toContain("phone's Settings, Apps, Orvane");
    // The testing module cannot be configured again once a component has been made from it, so the
    // second render needs a fresh one.
    TestBed.resetTestingModule();

    const allowed = await render('web', true);
    await allowed.page.onNotify({ checked: true });
    expect(allowed.change).toHaveBeenCalledWith({ enabled: true });
    await allowed.page.onNotify({ checked: false });
    expect(allowed.change).toHaveBeenLastCalledWith({ enabled: false });
  });

  it('says so on opening when the platform has refused since it was turned on', async () => {
    const { element, fixture } = await render('ios', false, { enabled: true });
    fixture.detectChanges();
    expect(element.querySelector('[role=alert]')?.textContent).toContain('Settings, Notifications, Orvane');
  });

  it('stores the chosen severity and silence', async () => {
    const { page, change } = await render('web', true);
    page.onLevel('warning');
    page.onSilence('never');
    page.onSilence('60');
    // The handlers do not wait for the store, yet `change` is called before they return, so the
    // three patches can be read at once. The text '60' is stored as the number 60, and 'never' as
    // null.
    expect(change.mock.calls.map(([patch]) => patch)).toEqual([
      { level: 'warning' },
      { silent_after: null },
      { silent_after: 60 },
    ]);
  });
});

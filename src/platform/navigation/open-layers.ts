/** The events of the layers that Back closes before it leaves a screen: dialogs, then the side menu. */
const OPENS = [
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
  'ionLoadingWillPresent',
  'ionWillOpen',
  'ionDidOpen',
];
const CLOSES = [
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionPopoverWillDismiss',
  'ionLoadingWillDismiss',
  'ionWillClose',
  'ionDidClose',
];

/**
 * The dialogs and the side menu open over the screens, counted from the events they send up the page, so that the
 * history can give each an entry as it does a pushed screen: a Back then closes it rather than leaving the app.
 */
export class OpenLayers {
  private readonly open = new Set<EventTarget>();
  private readonly listeners = new Set<() => void>();

  constructor(view: Pick<Window, 'addEventListener'>) {
    // Captured at the window, so a layer that stops its events on the way up is still counted.
    for (const type of OPENS) {
      view.addEventListener(type, (event) => this.change(event.target, true), true);
    }
    for (const type of CLOSES) {
      view.addEventListener(type, (event) => this.change(event.target, false), true);
    }
  }

  /** Layers open now; one taken out of the page without closing counts no more. */
  get count(): number {
    for (const layer of this.open) {
      if (layer instanceof Node && !layer.isConnected) {
        this.open.delete(layer);
      }
    }
    return this.open.size;
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  private change(layer: EventTarget | null, open: boolean): void {
    if (!layer || open === this.open.has(layer)) {
      return;
    }
    if (open) {
      this.open.add(layer);
    } else {
      this.open.delete(layer);
    }
    this.listeners.forEach((listener) => listener());
  }
}

// The app's screen brightness. A page cannot set the screen's backlight, so the brightness is a
// dimming layer over the whole app: a black sheet that lets every touch through, darker as the
// brightness goes down. Full brightness (the screen's own, also after a reset) draws no sheet.
// Brightness 0 still leaves the picture faintly visible, as a dimmed device screen does.

/** How dark the sheet is at brightness 0. */
export const MAX_DIM = 0.8;

/** The sheet's opacity at a brightness. */
export function dimOpacity(brightness: number): number {
  return (1 - Math.min(1, Math.max(0, brightness))) * MAX_DIM;
}

export class ScreenBrightness {
  /** The app's one brightness, over the page's document. */
  static readonly instance = new ScreenBrightness(() => (typeof document === 'undefined' ? null : document));

  private _level = 1;
  private _sheet: HTMLElement | null = null;

  constructor(private readonly _document: () => Document | null) {}

  /** The app's brightness, 0..1; the screen's own (1) until one was set. */
  async application(): Promise<number> {
    return this._level;
  }

  async setApplication(brightness: number): Promise<void> {
    if (Number.isNaN(brightness)) return;
    this._level = Math.min(1, Math.max(0, brightness));
    this._draw();
  }

  /** Back to the screen's own brightness. */
  async reset(): Promise<void> {
    this._level = 1;
    this._draw();
  }

  private _draw(): void {
    const opacity = dimOpacity(this._level);
    if (opacity === 0) {
      this._sheet?.remove();
      this._sheet = null;
      return;
    }
    const doc = this._document();
    if (!doc) return;
    let sheet = this._sheet;
    if (!sheet || !sheet.isConnected) {
      sheet = doc.createElement('div');
      sheet.dataset.testid = 'brightness-dim';
      Object.assign(sheet.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: '2147483647' });
      doc.body.appendChild(sheet);
      this._sheet = sheet;
    }
    sheet.style.opacity = String(opacity);
  }
}

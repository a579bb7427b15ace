/** Opening a link with whatever handles it on the device (for order files: the browser itself). */

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** False when nothing opened it (a blocked pop-up, say). */
  open(url: string): Promise<boolean>;
}

const openable = /^(https?:|mailto:|tel:)/i;

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly window: Pick<Window, 'open'> = globalThis.window) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      return openable.test(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    // "noopener" keeps the opened file's page from reaching back into the app.
    this.window.open(url, '_blank', 'noopener');
    return true;
  }
}

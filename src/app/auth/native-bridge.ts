import { Capacitor } from '@capacitor/core';

export interface AppUrlOpenHandle {
  remove(): Promise<void> | void;
}

/** What the sign-in road needs of the phone shell; in a browser `isNative` is false and nothing else runs. */
export interface NativeBridge {
  isNative(): boolean;
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  /** Registers for the shell's "appUrlOpen" event; the handle arrives asynchronously. */
  onAppUrlOpen(listener: (event: { url?: unknown }) => void): Promise<AppUrlOpenHandle>;
  /** The URL that started the app, or none. */
  getLaunchUrl(): Promise<string | null>;
}

// The plugins load only inside the shell, so a browser never fetches them.
export const capacitorBridge: NativeBridge = {
  isNative() {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },
  async openBrowser(url) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
  async closeBrowser() {
    const { Browser } = await import('@capacitor/browser');
    await Browser.close();
  },
  async onAppUrlOpen(listener) {
    const { App } = await import('@capacitor/app');
    return App.addListener('appUrlOpen', listener);
  },
  async getLaunchUrl() {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  },
};

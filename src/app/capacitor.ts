import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PhoneServices } from './phone';

/**
 * The phone's services through the Capacitor plugins. Imported only on a native platform, so the
 * web client never loads them.
 */
export function capacitorServices(): PhoneServices {
  return {
    preferences: {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    },
    browser: { open: (url) => Browser.open({ url, presentationStyle: 'popover' }) },
    app: {
      onBackButton: (handler) => void App.addListener('backButton', handler),
      onResume: (handler) => void App.addListener('resume', handler),
      minimizeApp: () => App.minimizeApp(),
    },
  };
}

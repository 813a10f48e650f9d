declare const __ZELVO_SUPPORT_EMAIL__: string;

interface ZelvoMobileConfig {
  apiBase?: string;
}

interface Window {
  ZELVO_MOBILE_CONFIG?: ZelvoMobileConfig;
}

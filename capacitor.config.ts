/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The toolbar is the primary red in light and dark alike, so the bars carry light text.
const PRIMARY = '#b0092b';

const config: CapacitorConfig = {
  appId: 'it.brivola.lumodesk',
  appName: 'Lumo Desk',
  webDir: 'dist',
  backgroundColor: PRIMARY,
  ios: {
    // The page draws under the bars (viewport-fit=cover) and pads itself with the safe areas.
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorHttp: { enabled: false },
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { style: 'DARK', overlaysWebView: true },
    // The web view shrinks above the keyboard, so the chat's reply box stays in sight.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: PRIMARY, sound: 'notification.mp3' },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// Read by a city's build machine (Capacitor CLI 8, Node 22) when it adds the native projects.
const config: CapacitorConfig = {
  appId: 'gov.dunmarrow.app311',
  appName: 'Dunmarrow 311',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

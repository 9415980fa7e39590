import type { CapacitorConfig } from '@capacitor/cli';

// The AdMob app id is read by the native projects from their own build settings
// (android/app/build.gradle, ios/App/App/Info.plist); see the README.
const config: CapacitorConfig = {
  appId: 'app.zorvani.notes',
  appName: 'Zorvani',
  // `npm run build` writes dist/; the browser tests copy the build they test (E2E_OUT).
  webDir: process.env.CAPACITOR_WEB_DIR ?? 'dist',
  android: {
    backgroundColor: '#FFFFFF',
  },
  ios: {
    backgroundColor: '#FFFFFF',
    contentInset: 'never',
  },
};

export default config;

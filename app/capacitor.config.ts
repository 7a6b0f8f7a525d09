import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the app from the phone at https://localhost (Android) and
// capacitor://localhost (iOS); the screening server's CORS_ORIGINS must list both origins.
const config: CapacitorConfig = {
  appId: 'org.example.hearingscreening',
  appName: 'Hearing Screening',
  webDir: 'www-native',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.hearingscreening',
  appName: 'Hearing Screening',
  webDir: 'www',
};

export default config;

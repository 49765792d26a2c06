import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velkora.companion',
  appName: 'Velkora',
  webDir: 'dist',
  // Plain-http list hosts are allowed one by one in android/app/src/main/res/xml/network_security_config.xml.
  plugins: {
    // Requests go through the phone's own HTTP stack, so the list service needs no CORS for the shell.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

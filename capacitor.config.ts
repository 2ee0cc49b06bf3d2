import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvano.app',
  appName: 'Corvano',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      // Library/, not Documents/: the database is the app's own data, not a file the user shares.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins share Swift package names; linked, they resolve as one package each.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/crashlytics': { symlink: true },
        },
      },
    },
  },
};

export default config;

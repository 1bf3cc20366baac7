/*
 * Gives Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tovira.zozo',
  appName: 'Tovira Zozo',
  webDir: 'dist',
};

export default config;

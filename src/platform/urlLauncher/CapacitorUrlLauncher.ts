import { registerPlugin } from '@capacitor/core';
import { adresseWeb, type UrlLauncher } from './UrlLauncher.ts';

/** The host's plugin: starts the activity that handles the address (the browser). */
interface UrlLauncherPlugin {
  openExternal(options: { url: string }): Promise<{ opened: boolean }>;
}

let plugin: UrlLauncherPlugin | null = null;

/** Android: the address goes to another application through the host plugin "ToviraUrlLauncher". */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const href = adresseWeb(url);
    if (href === null) return false;
    plugin ??= registerPlugin<UrlLauncherPlugin>('ToviraUrlLauncher');
    const { opened } = await plugin.openExternal({ url: href });
    return opened === true;
  }
}

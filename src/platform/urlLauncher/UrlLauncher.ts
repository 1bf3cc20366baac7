/** Opens web addresses outside the app: in the system's browser, never in a view of the app. */
export interface UrlLauncher {
  /**
   * Opens `url` in another application. Resolves false when nothing was opened, which includes
   * every address that is not http(s); rejects when the platform fails.
   */
  openExternal(url: string): Promise<boolean>;
}

const SCHEMES_WEB = new Set(['http:', 'https:']);

/**
 * The address to hand to the platform, or null when it is not an http(s) address: "javascript:",
 * "data:", "file:", "intent:" and the like would run or open something other than a web page.
 * A relative address is resolved against `base` when one is given, else refused.
 */
export function adresseWeb(url: string, base?: string): string | null {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return null;
  }
  return SCHEMES_WEB.has(parsed.protocol) ? parsed.href : null;
}

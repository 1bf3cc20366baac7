/**
 * The ICE servers of calls: the server's list flattened to one entry per URL, and the fallback STUN
 * servers, whose hosts are a build setting (`VITE_TOVIRA_STUN_SECOURS`, comma-separated). Without the
 * setting (development and test runs) there is no fallback: no host outside this machine is contacted.
 */

/** An ICE server entry as the server sends it and as the WebRTC stack takes it. */
export interface ServeurIce {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/** The fixed ports of the four fallback servers, in order. */
export const PORTS_STUN_SECOURS = [3478, 3478, 3478, 19302] as const;

/**
 * One entry per URL; a TURN entry keeps its credentials, a STUN one never carries any. Entries that
 * are no map, and URLs that are not text, are left out rather than handed to the WebRTC stack.
 */
export function normalizeIceServers(liste: readonly unknown[]): ServeurIce[] {
  const sortie: ServeurIce[] = [];
  for (const entree of liste) {
    if (typeof entree !== 'object' || entree === null || Array.isArray(entree)) continue;
    const { urls, username, credential } = entree as Record<string, unknown>;
    for (const url of Array.isArray(urls) ? urls : [urls]) {
      if (typeof url !== 'string') continue;
      const stun = url.startsWith('stun:');
      sortie.push({
        urls: url,
        ...(!stun && typeof username === 'string' ? { username } : {}),
        ...(!stun && typeof credential === 'string' ? { credential } : {}),
      });
    }
  }
  return sortie;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The fallback list of a build's environment: "stun:" + host + ":" + its fixed port, at most four. */
export function lireStunSecours(env: Env): ServeurIce[] {
  const brut = env.VITE_TOVIRA_STUN_SECOURS;
  if (typeof brut !== 'string') return [];
  const hotes = brut
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  return hotes
    .slice(0, PORTS_STUN_SECOURS.length)
    .map((h, i) => ({ urls: `stun:${h}:${PORTS_STUN_SECOURS[i]}` }));
}

let secours: ServeurIce[] | null = null;

/** The running build's fallback list (read once); empty unless the build names its hosts. */
export function stunSecours(): ServeurIce[] {
  secours ??= lireStunSecours((import.meta as { env?: Env }).env ?? {});
  return secours.map((s) => ({ ...s }));
}

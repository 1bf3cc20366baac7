import { lookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

// Fetching a page for a link preview on behalf of a user: the address comes from a message, so
// every hop is checked before any byte leaves, and the connection goes to the address that was
// checked (a second resolution could answer something else).

/** The browser the preview request presents itself as. */
export const AGENT_APERCU =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3';

export const REDIRECTIONS_MAX = 6;
const STATUTS_REDIRECTION = new Set([301, 302, 303, 307, 308]);

export type CodeEchecApercu =
  | 'ADRESSE_INVALIDE'
  | 'ADRESSE_INTERDITE'
  | 'PAGE_INJOIGNABLE'
  | 'TROP_DE_REDIRECTIONS'
  | 'PAGE_TROP_GRANDE'
  | 'PAGE_TROP_LENTE'
  | 'PAGE_NON_HTML'
  | 'APERCUS_EN_ATTENTE';

export class EchecApercu extends Error {
  constructor(
    readonly code: CodeEchecApercu,
    message: string,
  ) {
    super(message);
    this.name = 'EchecApercu';
  }
}

// ---------------------------------------------------------------------------------------------
// Addresses

const octetsIPv4 = (ip: string): number[] | null => {
  const parts = ip.split('.');
  if (parts.length !== 4) return null;
  const n = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : Number.NaN));
  return n.every((x) => x >= 0 && x <= 255) ? n : null;
};

/** The 16 bytes of an IPv6 address (zone dropped, dotted tail accepted), or null. */
export function octetsIPv6(texte: string): number[] | null {
  const ip = texte.split('%', 1)[0] ?? '';
  const groupes = (s: string): number[] | null => {
    if (s === '') return [];
    const out: number[] = [];
    const morceaux = s.split(':');
    for (let i = 0; i < morceaux.length; i++) {
      const m = morceaux[i] ?? '';
      if (i === morceaux.length - 1 && m.includes('.')) {
        const v4 = octetsIPv4(m);
        if (!v4) return null;
        out.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
      } else if (/^[0-9a-f]{1,4}$/i.test(m)) out.push(Number.parseInt(m, 16));
      else return null;
    }
    return out;
  };
  const moities = ip.split('::');
  if (moities.length > 2) return null;
  const avant = groupes(moities[0] ?? '');
  const apres = moities.length === 2 ? groupes(moities[1] ?? '') : [];
  if (!avant || !apres) return null;
  const manque = 8 - avant.length - apres.length;
  if (moities.length === 2 ? manque < 1 : manque !== 0) return null;
  const tout = [...avant, ...new Array<number>(Math.max(manque, 0)).fill(0), ...apres];
  return tout.flatMap((g) => [g >> 8, g & 0xff]);
}

const dans = (o: readonly number[], prefixe: readonly number[], bits: number): boolean => {
  for (let i = 0; i < bits; i++) {
    const octet = i >> 3;
    const masque = 0x80 >> (i & 7);
    if (((o[octet] ?? 0) & masque) !== ((prefixe[octet] ?? 0) & masque)) return false;
  }
  return true;
};

const INTERDITS_V4: readonly (readonly [number[], number])[] = [
  [[0, 0, 0, 0], 8], // "this network", unspecified
  [[10, 0, 0, 0], 8],
  [[100, 64, 0, 0], 10], // shared carrier space
  [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16],
  [[172, 16, 0, 0], 12],
  [[192, 0, 0, 0], 24],
  [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15],
  [[224, 0, 0, 0], 4], // multicast
  [[240, 0, 0, 0], 4], // reserved, broadcast
];

export type SorteAdresse = 'publique' | 'bouclage' | 'interne' | 'invalide';

function sorteV4(o: readonly number[]): SorteAdresse {
  if (o[0] === 127) return 'bouclage';
  return INTERDITS_V4.some(([p, bits]) => dans(o, p, bits)) ? 'interne' : 'publique';
}

/** What an IP address (v4 or v6, as text) is, for the preview's rules. */
export function sorteAdresse(ip: string): SorteAdresse {
  const quatre = octetsIPv4(ip);
  if (quatre) return sorteV4(quatre);
  const o = octetsIPv6(ip);
  if (!o) return 'invalide';
  const zeros = (n: number) => o.slice(0, n).every((x) => x === 0);
  if (zeros(15) && o[15] === 1) return 'bouclage';
  if (zeros(16)) return 'interne';
  // Forms that carry an IPv4 address, which may be what gets reached: each is read as that address.
  const v4 = o.slice(12);
  if (zeros(10) && o[10] === 0xff && o[11] === 0xff) return sorteV4(v4); // mapped
  if (zeros(8) && o[8] === 0xff && o[9] === 0xff && o[10] === 0 && o[11] === 0) return sorteV4(v4); // translated
  if (zeros(12)) return sorteV4(v4); // compatible
  if (dans(o, [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0], 96)) return sorteV4(v4); // NAT64
  if (dans(o, [0x00, 0x64, 0xff, 0x9b, 0x00, 0x01], 48)) return 'interne'; // local NAT64
  if (dans(o, [0x20, 0x02], 16)) return sorteV4(o.slice(2, 6)); // 6to4
  // Teredo hides its client's address and names its relay by IPv4: refused whole.
  if (dans(o, [0x20, 0x01, 0x00, 0x00], 32)) return 'interne';
  // ISATAP: an interface id that carries the IPv4 of the host behind the prefix.
  const isatap = ((o[8] ?? 0) & 0xfd) === 0 && o[9] === 0 && o[10] === 0x5e && o[11] === 0xfe;
  if (isatap && sorteV4(v4) !== 'publique') return 'interne';
  if (dans(o, [0xfe, 0x80], 10)) return 'interne'; // link-local
  if (dans(o, [0xfe, 0xc0], 10)) return 'interne'; // old site-local
  if (dans(o, [0xfc, 0x00], 7)) return 'interne'; // unique-local
  if (dans(o, [0xff, 0x00], 8)) return 'interne'; // multicast
  return 'publique';
}

export interface AdresseResolue {
  readonly address: string;
  readonly family: number;
}

export type Resolveur = (nom: string) => Promise<readonly AdresseResolue[]>;

export const resolveurSysteme: Resolveur = (nom) => lookup(nom, { all: true, verbatim: true });

/** Test mode's resolver: "localhost" only, so a flow never asks a name server anything. */
export const resolveurDeTest: Resolveur = async (nom) => {
  if (nom.toLowerCase() === 'localhost') return [{ address: '127.0.0.1', family: 4 }];
  throw new Error(`résolution refusée en mode test : ${nom}`);
};

// ---------------------------------------------------------------------------------------------
// Fetching

export interface OptionsRecuperation {
  readonly resoudre: Resolveur;
  /**
   * Test mode only: where a loopback address may be reached (the back-end itself), for paths
   * under `/__test/apercu/`; null when nothing on loopback may be reached.
   */
  readonly bouclageAutorise: () => { readonly hote: string; readonly port: number } | null;
  readonly agent?: string;
}

export interface DemandeRecuperation {
  readonly url: string;
  readonly accept: string;
  readonly octetsMax: number;
  /** Stop as soon as the page's head has ended (its metadata are all read). */
  readonly jusquaFinEntete: boolean;
  readonly signal: AbortSignal;
}

export interface Recuperation {
  readonly urlFinale: string;
  /** The media type, lower-case, without parameters; '' when absent. */
  readonly type: string;
  readonly charset: string | null;
  readonly octets: Buffer;
  /** Whether the end of the head was seen (the page was read that far). */
  readonly finEnteteVue: boolean;
}

const PREFIXE_PAGES_TEST = '/__test/apercu/';

interface Cible {
  readonly hote: string;
  readonly port: number;
}

/** The address to connect to for `u`, every resolved address checked; throws when refused. */
export async function cibleVerifiee(u: URL, o: OptionsRecuperation): Promise<Cible> {
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new EchecApercu('ADRESSE_INVALIDE', 'Seules les adresses http et https ont un aperçu.');
  const nom = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
  if (nom === '') throw new EchecApercu('ADRESSE_INVALIDE', 'Adresse sans hôte.');
  const port = u.port !== '' ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  let adresses: readonly AdresseResolue[];
  if (isIP(nom)) adresses = [{ address: nom, family: isIP(nom) }];
  else {
    try {
      adresses = await o.resoudre(nom);
    } catch {
      throw new EchecApercu('PAGE_INJOIGNABLE', 'Hôte introuvable.');
    }
  }
  const premiere = adresses[0];
  if (!premiere) throw new EchecApercu('PAGE_INJOIGNABLE', 'Hôte introuvable.');
  const sortes = adresses.map((a) => sorteAdresse(a.address));
  // Test mode: the back-end's own pages only, on loopback, reached on its own socket; a flow never
  // sends anything off the machine.
  const propre = o.bouclageAutorise();
  if (propre) {
    if (sortes.every((s) => s === 'bouclage') && u.pathname.startsWith(PREFIXE_PAGES_TEST)) return propre;
    throw new EchecApercu('ADRESSE_INTERDITE', 'Adresse hors de la machine refusée en mode test.');
  }
  if (sortes.every((s) => s === 'publique')) return { hote: premiere.address, port };
  throw new EchecApercu('ADRESSE_INTERDITE', 'Adresse du réseau interne refusée.');
}

const decompresse = (reponse: IncomingMessage): Readable => {
  const codage = String(reponse.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (codage === 'gzip' || codage === 'x-gzip') return reponse.pipe(zlib.createGunzip());
  if (codage === 'deflate') return reponse.pipe(zlib.createInflate());
  if (codage === 'br') return reponse.pipe(zlib.createBrotliDecompress());
  return reponse;
};

const typeDe = (entete: string | undefined): { type: string; charset: string | null } => {
  const [type = '', ...params] = (entete ?? '').split(';');
  const charset = params
    .map((p) => p.trim().split('='))
    .find(([k]) => k?.trim().toLowerCase() === 'charset')?.[1];
  return { type: type.trim().toLowerCase(), charset: charset ? charset.trim().replace(/^"|"$/g, '') : null };
};

/** One request to a checked address; the answer's head, and its body read under the caps. */
function requete(
  u: URL,
  cible: Cible,
  d: DemandeRecuperation,
  agent: string,
): Promise<{ statut: number; location: string | null; corps: Omit<Recuperation, 'urlFinale'> | null }> {
  return new Promise((resolve, reject) => {
    const module = u.protocol === 'https:' ? https : http;
    const nom = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
    let regle = false;
    const lente = () => new EchecApercu('PAGE_TROP_LENTE', 'La page a mis trop de temps à répondre.');
    const finir = (r: Awaited<ReturnType<typeof requete>> | null, e?: unknown) => {
      if (regle) return;
      regle = true;
      d.signal.removeEventListener('abort', surAbandon);
      if (r) resolve(r);
      else reject(e);
      req.destroy();
    };
    const surAbandon = () => finir(null, lente());
    const req = module.request({
      host: cible.hote,
      port: cible.port,
      method: 'GET',
      path: `${u.pathname}${u.search}`,
      agent: false,
      // TLS checks the certificate against the name in the address, not the address connected to.
      ...(u.protocol === 'https:' && !isIP(nom) ? { servername: nom } : {}),
      headers: {
        Host: u.host,
        'User-Agent': agent,
        Accept: d.accept,
        'Accept-Encoding': 'gzip, deflate, br',
      },
    });
    if (d.signal.aborted) {
      surAbandon();
      return;
    }
    d.signal.addEventListener('abort', surAbandon);
    req.on('error', () => finir(null, new EchecApercu('PAGE_INJOIGNABLE', 'Page injoignable.')));
    req.on('response', (reponse) => {
      const statut = reponse.statusCode ?? 0;
      const illisible = () => finir(null, new EchecApercu('PAGE_INJOIGNABLE', 'Réponse interrompue.'));
      reponse.on('error', illisible);
      reponse.on('aborted', illisible);
      if (STATUTS_REDIRECTION.has(statut)) {
        const location = reponse.headers.location;
        finir({ statut, location: typeof location === 'string' ? location : null, corps: null });
        return;
      }
      if (statut < 200 || statut > 299) {
        finir(null, new EchecApercu('PAGE_INJOIGNABLE', `La page a répondu ${statut}.`));
        return;
      }
      const { type, charset } = typeDe(reponse.headers['content-type']);
      const longueur = Number(reponse.headers['content-length']);
      const tropGrande = () => new EchecApercu('PAGE_TROP_GRANDE', 'Réponse trop grande.');
      if (!d.jusquaFinEntete && Number.isFinite(longueur) && longueur > d.octetsMax) {
        finir(null, tropGrande());
        return;
      }
      const flux = decompresse(reponse);
      const morceaux: Buffer[] = [];
      let total = 0;
      let queue: Buffer = Buffer.alloc(0);
      const terminer = (finEnteteVue: boolean) =>
        finir({
          statut,
          location: null,
          corps: { type, charset, octets: Buffer.concat(morceaux), finEnteteVue },
        });
      flux.on('data', (morceau: Buffer) => {
        if (regle) return;
        // The cap counts what is read after decompression: a small compressed answer may unpack huge.
        if (morceau.length > d.octetsMax - total) {
          finir(null, tropGrande());
          flux.destroy();
          return;
        }
        morceaux.push(morceau);
        total += morceau.length;
        if (d.jusquaFinEntete) {
          // The end may straddle two chunks: the last five bytes of the one before go with the start of this one.
          const jointure = Buffer.concat([queue, morceau.subarray(0, 5)]);
          if (finEnteteDans(jointure) || finEnteteDans(morceau)) terminer(true);
          queue = Buffer.from(morceau.length >= 5 ? morceau.subarray(-5) : jointure.subarray(-5));
        }
      });
      flux.on('end', () => terminer(false));
      flux.on('error', illisible);
    });
    req.end();
  });
}

/**
 * Whether the bytes hold `</head`, any case. Searched in the bytes, never decoded: this runs on the
 * request loop for every chunk of every page.
 */
export function finEnteteDans(o: Buffer): boolean {
  for (let i = o.indexOf('</'); i >= 0 && i + 6 <= o.length; i = o.indexOf('</', i + 2)) {
    // ASCII letters lowered by their 0x20 bit.
    if (
      (o[i + 2]! | 0x20) === 0x68 &&
      (o[i + 3]! | 0x20) === 0x65 &&
      (o[i + 4]! | 0x20) === 0x61 &&
      (o[i + 5]! | 0x20) === 0x64
    )
      return true;
  }
  return false;
}

/** Fetches `d.url`, following at most six redirections, each hop checked before it is reached. */
export async function recuperer(d: DemandeRecuperation, o: OptionsRecuperation): Promise<Recuperation> {
  let courant: URL;
  try {
    courant = new URL(d.url);
  } catch {
    throw new EchecApercu('ADRESSE_INVALIDE', 'Adresse illisible.');
  }
  for (let sauts = 0; ; sauts++) {
    const cible = await cibleVerifiee(courant, o);
    if (d.signal.aborted) throw new EchecApercu('PAGE_TROP_LENTE', 'La page a mis trop de temps à répondre.');
    const r = await requete(courant, cible, d, o.agent ?? AGENT_APERCU);
    if (r.corps) return { urlFinale: courant.href, ...r.corps };
    if (r.location === null) throw new EchecApercu('PAGE_INJOIGNABLE', 'Redirection sans destination.');
    if (sauts >= REDIRECTIONS_MAX) throw new EchecApercu('TROP_DE_REDIRECTIONS', 'Trop de redirections.');
    try {
      courant = new URL(r.location, courant);
    } catch {
      throw new EchecApercu('PAGE_INJOIGNABLE', 'Redirection illisible.');
    }
  }
}

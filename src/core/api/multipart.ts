import { NetworkError } from './NetworkError.ts';
import type { FetchFn, ReponseBrute } from './echange.ts';

/** A multipart/form-data body, kept as parts so a large file is never copied into one buffer. */
export interface CorpsMultipart {
  /** "multipart/form-data; boundary=…" */
  readonly typeContenu: string;
  readonly morceaux: readonly (Uint8Array | Blob)[];
  /** The body's length in bytes: the request's content length. */
  readonly total: number;
}

export type SuiviEnvoi = (envoye: number, total: number) => void;

export interface RequeteEnvoi {
  readonly url: string;
  readonly entetes: Readonly<Record<string, string>>;
  readonly corps: CorpsMultipart;
  readonly onProgress?: SuiviEnvoi;
}

/** Sends one multipart POST and yields the whole answer; transport failures are `NetworkError`. */
export type TransportEnvoi = (requete: RequeteEnvoi) => Promise<ReponseBrute>;

/** A MIME type that does not parse as a media type. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const VALEUR = `(?:${TOKEN}|"(?:[^"\\\\\\r\\n]|\\\\.)*")`;
const TYPE_MEDIA = new RegExp(`^\\s*${TOKEN}/${TOKEN}(?:\\s*;\\s*${TOKEN}=${VALEUR})*\\s*$`);

/** The media type as given, or a `FormatError` before anything is sent. */
export function verifierTypeMedia(mime: string): string {
  if (!TYPE_MEDIA.test(mime)) throw new FormatError(`Type de média invalide : "${mime}"`);
  return mime.trim();
}

// As browsers encode form names: quotes and line breaks cannot break out of the header.
const echapperNom = (nom: string): string => nom.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');

const octets = (texte: string): Uint8Array => new TextEncoder().encode(texte);

const longueur = (m: Uint8Array | Blob): number => (m instanceof Uint8Array ? m.byteLength : m.size);

function nouvelleFrontiere(): string {
  const alea = new Uint8Array(16);
  crypto.getRandomValues(alea);
  return `----ToviraFrontiere${Array.from(alea, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Text fields first, then the one file part named "file". */
export function construireMultipart(
  champs: Readonly<Record<string, string>>,
  fichier: { nom: string; type: string; contenu: Blob | Uint8Array },
  frontiere: string = nouvelleFrontiere(),
): CorpsMultipart {
  const morceaux: (Uint8Array | Blob)[] = [];
  for (const [nom, valeur] of Object.entries(champs)) {
    morceaux.push(
      octets(
        `--${frontiere}\r\nContent-Disposition: form-data; name="${echapperNom(nom)}"\r\n\r\n${valeur}\r\n`,
      ),
    );
  }
  morceaux.push(
    octets(
      `--${frontiere}\r\nContent-Disposition: form-data; name="file"; filename="${echapperNom(fichier.nom)}"\r\n` +
        `Content-Type: ${fichier.type}\r\n\r\n`,
    ),
    fichier.contenu,
    octets(`\r\n--${frontiere}--\r\n`),
  );
  return {
    typeContenu: `multipart/form-data; boundary=${frontiere}`,
    morceaux,
    total: morceaux.reduce((n, m) => n + longueur(m), 0),
  };
}

const TAILLE_MORCEAU = 64 * 1024;

/** The body as the chunks handed to the transport, a large file read a slice at a time. */
async function* morceauxDe(corps: CorpsMultipart): AsyncGenerator<Uint8Array> {
  for (const m of corps.morceaux) {
    for (let debut = 0; debut < longueur(m); debut += TAILLE_MORCEAU) {
      const fin = Math.min(debut + TAILLE_MORCEAU, longueur(m));
      yield m instanceof Uint8Array
        ? m.subarray(debut, fin)
        : new Uint8Array(await m.slice(debut, fin).arrayBuffer());
    }
  }
}

/**
 * Upload through fetch with a streamed body, counting each chunk as the transport takes it. Node's
 * fetch streams over HTTP/1.1; browsers do not, which is why they use `transportXhr`.
 */
export function transportFetch(fetchFn: FetchFn): TransportEnvoi {
  return async ({ url, entetes, corps, onProgress }) => {
    const source = morceauxDe(corps);
    let envoye = 0;
    const flux = new ReadableStream<Uint8Array>({
      async pull(controleur) {
        const suivant = await source.next();
        if (suivant.done) {
          controleur.close();
          return;
        }
        envoye += suivant.value.byteLength;
        onProgress?.(envoye, corps.total);
        controleur.enqueue(suivant.value);
      },
    });
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { ...entetes, 'Content-Type': corps.typeContenu, 'Content-Length': String(corps.total) },
      body: flux,
      duplex: 'half',
    };
    try {
      const res = await fetchFn(url, init);
      return { status: res.status, texte: await res.text() };
    } catch (e) {
      throw NetworkError.depuis(e);
    }
  };
}

/** The part of XMLHttpRequest an upload uses. */
export interface XhrMinimal {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  readonly status: number;
  readonly responseText: string;
}

/** Upload through XMLHttpRequest: the one browser API that reports upload progress. */
export function transportXhr(
  creer: () => XhrMinimal = () => new XMLHttpRequest() as unknown as XhrMinimal,
): TransportEnvoi {
  return ({ url, entetes, corps, onProgress }) =>
    new Promise<ReponseBrute>((resolve, reject) => {
      const xhr = creer();
      let envoye = 0;
      const avancer = (n: number): void => {
        // Never backwards, never past the body.
        const suivant = Math.min(Math.max(n, envoye), corps.total);
        if (suivant === envoye) return;
        envoye = suivant;
        onProgress?.(envoye, corps.total);
      };
      xhr.open('POST', url);
      for (const [nom, valeur] of Object.entries(entetes)) xhr.setRequestHeader(nom, valeur);
      xhr.setRequestHeader('Content-Type', corps.typeContenu);
      xhr.upload.onprogress = (e) => avancer(e.loaded);
      // The body has left completely even when the last progress event was coalesced away.
      xhr.upload.onload = () => avancer(corps.total);
      xhr.onload = () => resolve({ status: xhr.status, texte: xhr.responseText });
      const echec = (quoi: string) => () => reject(new NetworkError(`Envoi interrompu (${quoi})`));
      xhr.onerror = echec('erreur réseau');
      xhr.onabort = echec('abandon');
      xhr.ontimeout = echec('délai');
      xhr.send(new Blob(corps.morceaux as BlobPart[], { type: corps.typeContenu }));
    });
}

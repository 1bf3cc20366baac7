import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { mediaDeStatutVisible, mediaDeStatutVivant } from './statutsVisibles.ts';
import { estMediaVueUnique, porteVueUnique } from './vueUniqueEtat.ts';

/** The largest file a person may upload in one request: the app's send limit (300 MiB). */
export const TAILLE_MAX_MEDIA = 300 * 1_048_576;
/** What one account may keep uploaded at a time (1 GiB). */
export const QUOTA_MEDIA_PAR_COMPTE = 1_073_741_824;
/** Room for the form's other fields and the part headers around the file. */
const MARGE_FORMULAIRE = 64 * 1024;

/** Ids are "<owner id>-<32 hex digits>": safe as file names, and unguessable. */
export const ID_MEDIA = /^([1-9]\d{0,15})-([0-9a-f]{32})$/;

/** The id of a media of this back-end named by `adresse` (its own path, as uploads answer it), or null. */
export function idMediaDe(adresse: string): string | null {
  const m = /^\/api\/media\/([^/?#]+)$/.exec(adresse);
  return m?.[1] !== undefined && ID_MEDIA.test(m[1]) ? m[1] : null;
}

export interface Meta {
  readonly ownerId: number;
  readonly mime: string;
  readonly usage: string | null;
  readonly sizeBytes: number;
  readonly createdAt: number;
  /** What the uploader said of the file, shown with a plain media message; never used to serve it. */
  readonly nom?: string | null;
  readonly mimeAnnonce?: string | null;
  readonly dureeMs?: number | null;
}

/** The uploader's file name as it may be shown: no control characters, at most 255 characters. */
export function nomAnnonce(nom: string | null | undefined): string | null {
  if (typeof nom !== 'string') return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const propre = nom.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
  return propre === '' ? null : propre;
}

/** The uploader's MIME type when it reads as one ("type/subtype"), else nothing. */
export function mimeAnnonce(mime: string | null | undefined): string | null {
  if (typeof mime !== 'string') return null;
  const m = mime.trim().toLowerCase();
  return m.length <= 127 && /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(m) ? m : null;
}

/** Pictures are served as what they are; everything else only as opaque bytes. */
const FORMATS_IMAGE: readonly { readonly mime: string; readonly signature: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', signature: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { mime: 'image/jpeg', signature: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { mime: 'image/gif', signature: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    signature: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const formatImage = (octets: Buffer): string | null =>
  FORMATS_IMAGE.find((f) => f.signature(octets))?.mime ?? null;

/** How long a signed read link stays valid, in seconds. */
export const DUREE_LIEN_S = 300;

/** The signature of a read link for one media until `exp` (seconds since the epoch). */
function signerLien(secret: Buffer, id: string, exp: number): string {
  return createHmac('sha256', secret).update(`${id}\n${exp}`).digest('base64url');
}

/** Whether `lien` signs `id` until `exp` and `exp` is not past; compared in constant time. */
export function lienValide(
  secret: Buffer,
  id: string,
  lien: unknown,
  exp: unknown,
  maintenantMs: number,
): boolean {
  if (typeof lien !== 'string' || typeof exp !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  const fin = Number(exp);
  if (fin * 1000 <= maintenantMs) return false;
  const attendu = Buffer.from(signerLien(secret, id, fin));
  const donne = Buffer.from(lien);
  return donne.length === attendu.length && timingSafeEqual(donne, attendu);
}

/** The largest ringtone (10 MiB): the client refuses bigger files before sending them. */
export const TAILLE_MAX_SONNERIE = 10_485_760;

const latin1 = (b: Buffer, debut: number, fin: number) => b.subarray(debut, fin).toString('latin1');
const MARQUES_M4A = new Set(['M4A ', 'M4B ', 'M4R ']);

/** Audio recognised from its first bytes, whatever name or type the upload claims. */
const FORMATS_AUDIO: readonly { readonly mime: string; readonly signature: (b: Buffer) => boolean }[] = [
  { mime: 'audio/mpeg', signature: (b) => latin1(b, 0, 3) === 'ID3' },
  // ADTS before MPEG frames: both start with 12 set bits; ADTS has layer bits 00.
  { mime: 'audio/aac', signature: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0 },
  {
    mime: 'audio/mpeg',
    signature: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0 && ((b[1] ?? 0) & 0x06) !== 0,
  },
  { mime: 'audio/ogg', signature: (b) => latin1(b, 0, 4) === 'OggS' },
  { mime: 'audio/wav', signature: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WAVE' },
  { mime: 'audio/flac', signature: (b) => latin1(b, 0, 4) === 'fLaC' },
  { mime: 'audio/mp4', signature: (b) => latin1(b, 4, 8) === 'ftyp' && MARQUES_M4A.has(latin1(b, 8, 12)) },
];

export const formatAudio = (octets: Buffer): string | null =>
  octets.length < 4 ? null : (FORMATS_AUDIO.find((f) => f.signature(octets))?.mime ?? null);

/** Video containers recognised from their first bytes: WebM/Matroska, and MP4/QuickTime not branded as audio. */
export const formatVideo = (octets: Buffer): string | null => {
  if (octets.length < 12) return null;
  if (octets.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (latin1(octets, 4, 8) !== 'ftyp' || MARQUES_M4A.has(latin1(octets, 8, 12))) return null;
  return latin1(octets, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
};

const dureeAnnoncee = (texte: string | undefined): number | null =>
  texte !== undefined && /^\d{1,12}$/.test(texte) ? Number(texte) : null;

/** The folders media live in, one per server instance. */
const dossiers = new WeakMap<ServerContext, string>();

/** The folder the media of this server instance live in (one folder per owner below it). */
export function racineMedias(ctx: ServerContext): string | null {
  return dossiers.get(ctx) ?? null;
}

/** The stored description of a media, or null when there is no such media. */
export function metaDe(ctx: ServerContext, id: string): Meta | null {
  const racine = dossiers.get(ctx);
  const m = ID_MEDIA.exec(id);
  if (!racine || !m) return null;
  try {
    return JSON.parse(readFileSync(join(racine, String(m[1]), `${id}.json`), 'utf8')) as Meta;
  } catch {
    return null;
  }
}

// Messages carrying a media (on `m`); bind `%<id>%` then the id. Ids are digits, hex and a dash,
// so LIKE needs no escaping; it only spares json_each most rows.
const PORTE_MEDIA = `m.media_ids_json LIKE ? AND EXISTS (SELECT 1 FROM json_each(m.media_ids_json) j WHERE j.value = ?)`;

/** Whether some message still carries the media, some account shows it as its picture, or a live status. */
function mediaReference(ctx: ServerContext, id: string): boolean {
  const parMessage = ctx.db
    .prepare(`SELECT 1 FROM messages m WHERE ${PORTE_MEDIA} LIMIT 1`)
    .get(`%${id}%`, id);
  return parMessage !== undefined || estAvatar(ctx, id) || mediaDeStatutVivant(ctx, id);
}

function estAvatar(ctx: ServerContext, id: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM users WHERE avatar_url = ? LIMIT 1').get(`/api/media/${id}`) !== undefined
  );
}

/**
 * Who may read a media: its uploader; anyone signed in when it is, or was sent as, an account's
 * picture (drawn for everyone who sees the account); the members of a conversation with a message
 * carrying it; those who may see a live status showing it.
 */
function peutLire(ctx: ServerContext, userId: number, id: string, meta: Meta): boolean {
  if (meta.ownerId === userId || meta.usage === 'avatar' || estAvatar(ctx, id)) return true;
  const parMessage =
    ctx.db
      .prepare(
        `SELECT 1 FROM messages m JOIN conversation_members cm ON cm.conv_id = m.conv_id AND cm.user_id = ?
         WHERE ${PORTE_MEDIA} LIMIT 1`,
      )
      .get(userId, `%${id}%`, id) !== undefined;
  return parMessage || mediaDeStatutVisible(ctx, userId, id);
}

/** Removes the files of these media that nothing refers to any more (a message deleted for everyone). */
export function oublierMediasOrphelins(ctx: ServerContext, ids: readonly string[]): void {
  const racine = dossiers.get(ctx);
  if (!racine) return;
  for (const id of ids) {
    const m = ID_MEDIA.exec(id);
    if (!m || mediaReference(ctx, id)) continue;
    for (const fin of ['.bin', '.json']) rmSync(join(racine, String(m[1]), `${id}${fin}`), { force: true });
  }
}

/** The per-account quota of each server instance. */
const quotas = new WeakMap<ServerContext, number>();

/** What one account of this server may keep uploaded and reserved. */
export function quotaMedia(ctx: ServerContext): number {
  return quotas.get(ctx) ?? QUOTA_MEDIA_PAR_COMPTE;
}

/**
 * Bytes the account holds: its uploaded files plus the whole announced size of each chunked upload
 * still in progress, so that reservations cannot run past the quota before their chunks arrive.
 */
export function octetsOccupes(ctx: ServerContext, userId: number): number {
  const racine = dossiers.get(ctx);
  const reserve = (
    ctx.db
      .prepare(
        `SELECT COALESCE(SUM(taille), 0) AS n FROM media_envois WHERE owner_id = ? AND statut = 'en_cours'`,
      )
      .get(userId) as { n: number }
  ).n;
  return (racine ? octetsDe(join(racine, String(userId))) : 0) + reserve;
}

/** The refusal of an upload or a reservation past the account's quota. */
export const quotaAtteint = (quota: number): ApiError =>
  new ApiError(
    413,
    `Espace de stockage plein (${Math.round(quota / 1_048_576)} Mo par compte).`,
    'QUOTA_MEDIA_ATTEINT',
  );

/** Bytes the account keeps uploaded. */
function octetsDe(dossier: string): number {
  let total = 0;
  try {
    for (const nom of readdirSync(dossier))
      if (nom.endsWith('.bin')) total += statSync(join(dossier, nom)).size;
  } catch {
    // No folder yet: nothing uploaded.
  }
  return total;
}

/** Removes every media the account uploaded; called when the account is deleted. */
export function oublierMediasDe(ctx: ServerContext, userId: number): void {
  const racine = dossiers.get(ctx);
  if (!racine) return;
  rmSync(join(racine, String(userId)), { recursive: true, force: true });
}

interface Partie {
  readonly nom: string;
  readonly nomFichier: string | null;
  readonly type: string | null;
  readonly contenu: Buffer;
}

/** The routes that take an upload form; every other one refuses multipart bodies. */
const ROUTES_FORMULAIRE = new Set(['/api/media', '/api/stickers/assets']);

export const requeteInvalide = (detail: string) =>
  new ApiError(400, `Requête invalide : ${detail}`, 'REQUETE_INVALIDE');

/** The parts of a multipart/form-data body; a malformed body is refused as a whole. */
export function lireMultipart(corps: Buffer, typeContenu: string): Partie[] {
  const m = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(typeContenu);
  const frontiere = m?.[1] ?? m?.[2];
  if (!frontiere) throw requeteInvalide('frontière absente');
  const separateur = Buffer.from(`--${frontiere}`);
  const parties: Partie[] = [];
  let debut = corps.indexOf(separateur);
  if (debut < 0) throw requeteInvalide('corps multipart illisible');
  for (;;) {
    const apres = debut + separateur.length;
    if (corps.subarray(apres, apres + 2).toString('latin1') === '--') return parties;
    if (corps.subarray(apres, apres + 2).toString('latin1') !== '\r\n')
      throw requeteInvalide('partie mal formée');
    const finEntetes = corps.indexOf('\r\n\r\n', apres + 2);
    if (finEntetes < 0) throw requeteInvalide('en-têtes de partie incomplets');
    const suivant = corps.indexOf(Buffer.from(`\r\n--${frontiere}`), finEntetes + 4);
    if (suivant < 0) throw requeteInvalide('partie non terminée');
    const entetes = corps
      .subarray(apres + 2, finEntetes)
      .toString('utf8')
      .split('\r\n');
    let nom: string | null = null;
    let nomFichier: string | null = null;
    let type: string | null = null;
    for (const ligne of entetes) {
      const [cle, ...reste] = ligne.split(':');
      const valeur = reste.join(':').trim();
      if (cle?.trim().toLowerCase() === 'content-disposition') {
        nom = /(?:^|;)\s*name="([^"]*)"/i.exec(valeur)?.[1] ?? null;
        nomFichier = /;\s*filename="([^"]*)"/i.exec(valeur)?.[1] ?? null;
      } else if (cle?.trim().toLowerCase() === 'content-type') {
        type = valeur;
      }
    }
    if (nom === null) throw requeteInvalide('partie sans nom');
    parties.push({ nom, nomFichier, type, contenu: corps.subarray(finEntetes + 4, suivant) });
    debut = suivant + 2;
  }
}

/** The file part of a form read from its stream: its size and first bytes (what it is). */
export interface FichierRecu {
  readonly nomFichier: string | null;
  readonly type: string | null;
  readonly taille: number;
  readonly debut: Buffer;
}

/** Longest header block of one part, and all the small fields together. */
const MAX_ENTETES = 16 * 1024;

/**
 * Reads a multipart/form-data body as it arrives: the small fields in memory (together at most
 * `MARGE_FORMULAIRE`), the first part "file" with a file name written to `cible`, never held whole.
 * More than `max` bytes of file throws `tropLourd()`; a malformed body is refused as a whole.
 */
export async function recevoirMultipart(
  flux: AsyncIterable<Buffer>,
  typeContenu: string,
  cible: string,
  max: number,
  tropLourd: () => Error,
): Promise<{ champs: Map<string, string>; fichier: FichierRecu | null }> {
  const m = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(typeContenu);
  const frontiere = m?.[1] ?? m?.[2];
  if (!frontiere) throw requeteInvalide('frontière absente');
  const separateur = Buffer.from(`\r\n--${frontiere}`);
  const champs = new Map<string, string>();
  let tailleChamps = 0;
  let fichier: { nomFichier: string | null; type: string | null; taille: number; debut: Buffer } | null =
    null;
  const sortie = await open(cible, 'w');
  // The body starts with the separator without its line break: one is put in front.
  let tampon: Buffer = Buffer.from('\r\n');
  // Typed wide: the steps below change it out of the compiler's sight.
  let etat = 'preambule' as 'preambule' | 'separe' | 'entetes' | 'corps' | 'fin';
  let partie: { nom: string; versFichier: boolean; morceaux: Buffer[] } | null = null;

  const garder = async (octets: Buffer): Promise<void> => {
    if (!partie || octets.length === 0) return;
    if (partie.versFichier && fichier) {
      fichier.taille += octets.length;
      if (fichier.taille > max) throw tropLourd();
      if (fichier.debut.length < 64)
        fichier.debut = Buffer.concat([fichier.debut, octets.subarray(0, 64 - fichier.debut.length)]);
      await sortie.write(octets);
      return;
    }
    tailleChamps += octets.length;
    if (tailleChamps > MARGE_FORMULAIRE) throw requeteInvalide('champs trop longs');
    partie.morceaux.push(octets);
  };

  const avancer = async (): Promise<boolean> => {
    if (etat === 'preambule' || etat === 'corps') {
      const i = tampon.indexOf(separateur);
      if (i < 0) {
        // Everything but what could still begin a separator is part content.
        const sur = Math.max(0, tampon.length - separateur.length + 1);
        if (etat === 'corps') await garder(tampon.subarray(0, sur));
        tampon = tampon.subarray(sur);
        return false;
      }
      if (etat === 'corps') {
        await garder(tampon.subarray(0, i));
        if (partie && !partie.versFichier)
          champs.set(partie.nom, Buffer.concat(partie.morceaux).toString('utf8'));
        partie = null;
      }
      tampon = tampon.subarray(i + separateur.length);
      etat = 'separe';
      return true;
    }
    if (etat === 'separe') {
      if (tampon.length < 2) return false;
      const suite = tampon.subarray(0, 2).toString('latin1');
      if (suite === '--') {
        etat = 'fin';
        return false;
      }
      if (suite !== '\r\n') throw requeteInvalide('partie mal formée');
      tampon = tampon.subarray(2);
      etat = 'entetes';
      return true;
    }
    if (etat === 'entetes') {
      const fin = tampon.indexOf('\r\n\r\n');
      if (fin < 0) {
        if (tampon.length > MAX_ENTETES) throw requeteInvalide('en-têtes de partie trop longs');
        return false;
      }
      let nom: string | null = null;
      let nomFichier: string | null = null;
      let type: string | null = null;
      for (const ligne of tampon.subarray(0, fin).toString('utf8').split('\r\n')) {
        const [cle, ...reste] = ligne.split(':');
        const valeur = reste.join(':').trim();
        if (cle?.trim().toLowerCase() === 'content-disposition') {
          nom = /(?:^|;)\s*name="([^"]*)"/i.exec(valeur)?.[1] ?? null;
          nomFichier = /;\s*filename="([^"]*)"/i.exec(valeur)?.[1] ?? null;
        } else if (cle?.trim().toLowerCase() === 'content-type') {
          type = valeur;
        }
      }
      if (nom === null) throw requeteInvalide('partie sans nom');
      const versFichier = nom === 'file' && nomFichier !== null && fichier === null;
      if (versFichier) fichier = { nomFichier, type, taille: 0, debut: Buffer.alloc(0) };
      partie = { nom, versFichier, morceaux: [] };
      tampon = tampon.subarray(fin + 4);
      etat = 'corps';
      return true;
    }
    return false;
  };

  try {
    for await (const morceau of flux) {
      if (etat === 'fin') continue;
      tampon = tampon.length === 0 ? morceau : Buffer.concat([tampon, morceau]);
      while (await avancer()) {
        // Each step consumes what it can; the loop stops when more bytes are needed.
      }
    }
    if (etat !== 'fin')
      throw requeteInvalide(etat === 'preambule' ? 'corps multipart illisible' : 'partie non terminée');
  } finally {
    await sortie.close();
  }
  return { champs, fichier };
}

/**
 * Uploaded media: POST "/api/media" takes one file (part "file", at most 25 MiB) and answers its
 * id and the address it is served at; GET "/api/media/:id" gives it back to signed-in users. Files
 * sit on disk beside the database (a temporary folder for an in-memory one), one folder per owner,
 * so that deleting an account removes its files with it.
 */
export function registerMediaRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  dbPath: string,
  quota: number = QUOTA_MEDIA_PAR_COMPTE,
  tailleMax: number = TAILLE_MAX_MEDIA,
): void {
  const enMemoire = dbPath === ':memory:' || dbPath === '';
  const racine = enMemoire ? mkdtempSync(join(tmpdir(), 'tovira-media-')) : join(dirname(dbPath), 'media');
  mkdirSync(racine, { recursive: true });
  dossiers.set(ctx, racine);
  quotas.set(ctx, quota);
  if (enMemoire) app.addHook('onClose', async () => rmSync(racine, { recursive: true, force: true }));

  const garde = requireAuth(ctx);
  // Checked before the body is read: a caller without a session never gets 25 MiB buffered.
  const authAvantCorps = async function (
    this: FastifyInstance,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    await garde.call(this, request, reply);
  };

  // Forms are for uploads only: a JSON route sent one must not read it as an empty body. The upload
  // reads the request stream itself, writing the file to disk as it comes.
  app.addContentTypeParser('multipart/form-data', (request, flux, done) => {
    if (!ROUTES_FORMULAIRE.has(request.routeOptions.url ?? '')) {
      done(new ApiError(415, 'Type de contenu non pris en charge', 'TYPE_CONTENU_INVALIDE'), undefined);
      return;
    }
    done(null, flux);
  });

  const tropLourd = () =>
    new ApiError(
      413,
      `Fichier trop lourd (${Math.round(tailleMax / 1_048_576)} Mo maximum)`,
      'MEDIA_TROP_LOURD',
    );

  app.post('/api/media', { onRequest: authAvantCorps }, async (request) => {
    const { userId } = authOf(request);
    const typeContenu = request.headers['content-type'] ?? '';
    const flux = request.body as AsyncIterable<Buffer> | undefined;
    if (!/^multipart\/form-data/i.test(typeContenu) || !flux || !(Symbol.asyncIterator in Object(flux))) {
      throw requeteInvalide('un formulaire multipart est attendu');
    }
    // Announced larger than the cap: refused before a byte is written.
    const annonce = Number(request.headers['content-length'] ?? Number.NaN);
    if (annonce > tailleMax + MARGE_FORMULAIRE) throw tropLourd();
    const id = `${userId}-${randomBytes(16).toString('hex')}`;
    const dossier = join(racine, String(userId));
    mkdirSync(dossier, { recursive: true });
    const tmp = join(dossier, `${id}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const { champs, fichier } = await recevoirMultipart(flux, typeContenu, tmp, tailleMax, tropLourd);
      if (!fichier) throw requeteInvalide('partie "file" absente');
      if (fichier.taille === 0) throw new ApiError(400, 'Fichier vide', 'MEDIA_VIDE');
      const usage = champs.get('usage')?.slice(0, 32) ?? null;
      const image = formatImage(fichier.debut);
      // A profile picture must really be a picture: it is drawn for everyone who sees the account.
      if (usage === 'avatar' && image === null) {
        throw new ApiError(400, "Ce fichier n'est pas une image.", 'MEDIA_INVALIDE');
      }
      // A ringtone is played by the app: only audio it can recognise, and no larger than a ringtone.
      const audio = usage === 'sonnerie' ? formatAudio(fichier.debut) : null;
      if (usage === 'sonnerie') {
        if (fichier.taille > TAILLE_MAX_SONNERIE) {
          throw new ApiError(413, 'Fichier trop lourd (10 Mo maximum)', 'MEDIA_TROP_LOURD');
        }
        if (audio === null) throw new ApiError(400, "Ce fichier n'est pas un son.", 'MEDIA_INVALIDE');
      }
      if (octetsOccupes(ctx, Number(userId)) + fichier.taille > quota) throw quotaAtteint(quota);
      const meta: Meta = {
        ownerId: Number(userId),
        mime: audio ?? image ?? 'application/octet-stream',
        usage,
        sizeBytes: fichier.taille,
        createdAt: ctx.now(),
        nom: nomAnnonce(fichier.nomFichier),
        mimeAnnonce: mimeAnnonce(fichier.type),
        dureeMs: dureeAnnoncee(champs.get('durationMs')),
      };
      renameSync(tmp, join(dossier, `${id}.bin`));
      writeFileSync(join(dossier, `${id}.json`), JSON.stringify(meta));
      return { id, url: `/api/media/${id}`, mimeType: meta.mime, sizeBytes: meta.sizeBytes };
    } finally {
      rmSync(tmp, { force: true });
    }
  });

  // Read links are signed with a secret of this server run: a restart voids those handed out.
  const secretLiens = randomBytes(32);
  const introuvable = () => new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');

  // A short-lived read link for elements that cannot send a header (a <video>): no token in an address.
  app.get<{ Params: { id: string } }>('/api/media/:id/lien', { preHandler: garde }, async (request) => {
    const id = request.params.id;
    const meta = ID_MEDIA.test(id) ? metaDe(ctx, id) : null;
    if (!meta || !peutLire(ctx, authOf(request).userId, id, meta)) throw introuvable();
    // A view-once media is read by the granted device alone, never through a link.
    if (estMediaVueUnique(ctx, id))
      throw new ApiError(403, 'Ce média ne s’ouvre qu’en vue unique.', 'VUE_UNIQUE_REFUSEE');
    const exp = Math.floor(ctx.now() / 1000) + DUREE_LIEN_S;
    return {
      url: `/api/media/${id}?lien=${signerLien(secretLiens, id, exp)}&exp=${exp}`,
      expiresAt: exp * 1000,
    };
  });

  type RequeteMedia = FastifyRequest<{
    Params: { id: string };
    Querystring: { lien?: unknown; exp?: unknown };
  }>;
  const parLien = (request: RequeteMedia) => request.query.lien !== undefined;
  // With a read link the signature stands in for the session; without one the session is checked.
  const gardeLecture = async function (this: FastifyInstance, request: RequeteMedia, reply: FastifyReply) {
    if (!parLien(request)) return garde.call(this, request, reply);
    if (!lienValide(secretLiens, request.params.id, request.query.lien, request.query.exp, ctx.now()))
      throw new ApiError(403, 'Lien expiré ou invalide', 'LIEN_INVALIDE');
  };

  app.get<{ Params: { id: string }; Querystring: { lien?: unknown; exp?: unknown } }>(
    '/api/media/:id',
    { preHandler: gardeLecture },
    async (request, reply) => {
      const m = ID_MEDIA.exec(request.params.id);
      if (!m) throw introuvable();
      const dossier = join(racine, String(m[1]));
      const meta = metaDe(ctx, request.params.id);
      // Someone who may not read it hears what a stranger to the id hears.
      if (!meta || (!parLien(request) && !peutLire(ctx, authOf(request).userId, request.params.id, meta)))
        throw introuvable();
      const chemin = join(dossier, `${request.params.id}.bin`);
      let taille: number;
      try {
        taille = statSync(chemin).size;
      } catch {
        throw introuvable();
      }
      reply
        .header('Content-Type', meta.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'attachment')
        .header(
          'Cache-Control',
          parLien(request) ? 'private, max-age=300' : 'private, max-age=31536000, immutable',
        )
        .header('Accept-Ranges', 'bytes');
      // Past the ordinary check: a view-once media goes to the granted device only, and is kept nowhere.
      if (porteVueUnique(ctx, request, request.params.id)) reply.header('Cache-Control', 'no-store');
      const plage = plageDemandee(request.headers.range, taille);
      if (plage === 'invalide') {
        return reply.code(416).header('Content-Range', `bytes */${taille}`).send();
      }
      if (plage === null) {
        return reply.header('Content-Length', String(taille)).send(createReadStream(chemin));
      }
      return reply
        .code(206)
        .header('Content-Range', `bytes ${plage.debut}-${plage.fin}/${taille}`)
        .header('Content-Length', String(plage.fin - plage.debut + 1))
        .send(createReadStream(chemin, { start: plage.debut, end: plage.fin }));
    },
  );

  if (!ctx.testMode) return;
  // Flips one byte of a stored media, so flows can check that a tampered file is refused.
  app.post<{ Body: { id: string; position?: number } }>(
    '/__test/corrupt-media',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', pattern: ID_MEDIA.source },
            position: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const m = ID_MEDIA.exec(request.body.id);
      if (!m) throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      const chemin = join(racine, String(m[1]), `${request.body.id}.bin`);
      let octets: Buffer;
      try {
        octets = readFileSync(chemin);
      } catch {
        throw new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
      }
      if (octets.length === 0) throw new ApiError(409, 'Média vide', 'MEDIA_VIDE');
      const position = Math.min(request.body.position ?? Math.floor(octets.length / 2), octets.length - 1);
      octets[position] = (octets[position] ?? 0) ^ 0xff;
      writeFileSync(chemin, octets);
      return { ok: true, position };
    },
  );
}

/**
 * The byte range a "Range" header asks for, one range of the "bytes" unit only: null to send the
 * whole file (no header, or one this server does not read), 'invalide' when it starts at or past
 * the end (416).
 */
export function plageDemandee(
  entete: string | undefined,
  taille: number,
): { debut: number; fin: number } | null | 'invalide' {
  if (entete === undefined) return null;
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(entete.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // A suffix: the last N bytes.
    const n = Number(m[2]);
    if (n === 0) return 'invalide';
    return { debut: Math.max(0, taille - n), fin: taille - 1 };
  }
  const debut = Number(m[1]);
  const fin = m[2] === '' ? taille - 1 : Math.min(Number(m[2]), taille - 1);
  if (debut >= taille || fin < debut) return 'invalide';
  return { debut, fin };
}

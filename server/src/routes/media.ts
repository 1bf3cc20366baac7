import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, requireAuth } from '../auth/requireAuth.ts';
import type { ServerContext } from '../context.ts';
import { ApiError, sendError } from '../http/errors.ts';

/** The largest file a person may upload (25 MiB). */
export const TAILLE_MAX_MEDIA = 26_214_400;
/** Room for the form's other fields and the part headers around the file. */
const MARGE_FORMULAIRE = 64 * 1024;

/** Ids are "<owner id>-<32 hex digits>": safe as file names, and unguessable. */
const ID_MEDIA = /^([1-9]\d{0,15})-([0-9a-f]{32})$/;

interface Meta {
  readonly ownerId: number;
  readonly mime: string;
  readonly usage: string | null;
  readonly sizeBytes: number;
  readonly createdAt: number;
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

const formatImage = (octets: Buffer): string | null =>
  FORMATS_IMAGE.find((f) => f.signature(octets))?.mime ?? null;

/** The folders media live in, one per server instance. */
const dossiers = new WeakMap<ServerContext, string>();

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

const requeteInvalide = (detail: string) =>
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

/**
 * Uploaded media: POST "/api/media" takes one file (part "file", at most 25 MiB) and answers its
 * id and the address it is served at; GET "/api/media/:id" gives it back to signed-in users. Files
 * sit on disk beside the database (a temporary folder for an in-memory one), one folder per owner,
 * so that deleting an account removes its files with it.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext, dbPath: string): void {
  const enMemoire = dbPath === ':memory:' || dbPath === '';
  const racine = enMemoire ? mkdtempSync(join(tmpdir(), 'tovira-media-')) : join(dirname(dbPath), 'media');
  mkdirSync(racine, { recursive: true });
  dossiers.set(ctx, racine);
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

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, corps, done) => {
    done(null, corps);
  });

  app.post(
    '/api/media',
    {
      onRequest: authAvantCorps,
      bodyLimit: TAILLE_MAX_MEDIA + MARGE_FORMULAIRE,
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendError(reply, 413, 'Fichier trop lourd (25 Mo maximum)', 'MEDIA_TROP_LOURD');
        }
        throw error;
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const typeContenu = request.headers['content-type'] ?? '';
      if (!Buffer.isBuffer(request.body) || !/^multipart\/form-data/i.test(typeContenu)) {
        throw requeteInvalide('un formulaire multipart est attendu');
      }
      const parties = lireMultipart(request.body, typeContenu);
      const fichier = parties.find((p) => p.nom === 'file' && p.nomFichier !== null);
      if (!fichier) throw requeteInvalide('partie "file" absente');
      if (fichier.contenu.length === 0) throw new ApiError(400, 'Fichier vide', 'MEDIA_VIDE');
      if (fichier.contenu.length > TAILLE_MAX_MEDIA) {
        throw new ApiError(413, 'Fichier trop lourd (25 Mo maximum)', 'MEDIA_TROP_LOURD');
      }
      const usage =
        parties
          .find((p) => p.nom === 'usage')
          ?.contenu.toString('utf8')
          .slice(0, 32) ?? null;
      const image = formatImage(fichier.contenu);
      // A profile picture must really be a picture: it is drawn for everyone who sees the account.
      if (usage === 'avatar' && image === null) {
        throw new ApiError(400, "Ce fichier n'est pas une image.", 'MEDIA_INVALIDE');
      }
      const id = `${userId}-${randomBytes(16).toString('hex')}`;
      const dossier = join(racine, String(userId));
      mkdirSync(dossier, { recursive: true });
      const meta: Meta = {
        ownerId: Number(userId),
        mime: image ?? 'application/octet-stream',
        usage,
        sizeBytes: fichier.contenu.length,
        createdAt: ctx.now(),
      };
      writeFileSync(join(dossier, `${id}.bin`), fichier.contenu);
      writeFileSync(join(dossier, `${id}.json`), JSON.stringify(meta));
      return { id, url: `/api/media/${id}`, mimeType: meta.mime, sizeBytes: meta.sizeBytes };
    },
  );

  app.get<{ Params: { id: string } }>('/api/media/:id', { preHandler: garde }, async (request, reply) => {
    const m = ID_MEDIA.exec(request.params.id);
    const introuvable = () => new ApiError(404, 'Média introuvable', 'MEDIA_INCONNU');
    if (!m) throw introuvable();
    const dossier = join(racine, String(m[1]));
    let meta: Meta;
    let octets: Buffer;
    try {
      meta = JSON.parse(readFileSync(join(dossier, `${request.params.id}.json`), 'utf8')) as Meta;
      octets = readFileSync(join(dossier, `${request.params.id}.bin`));
    } catch {
      throw introuvable();
    }
    return reply
      .header('Content-Type', meta.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'attachment')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(octets);
  });
}

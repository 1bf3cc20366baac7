import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { type DemandeEntreprise, semerEntreprises } from './annuaire.ts';
import { definirScript, type ScriptCentre } from './centre.ts';
import { definirAgents } from './fileAttente.ts';
import { semerCompte } from './testControls.ts';

const FRANCE = 250;
// The staff account its company tracks, every 5 minutes.
const SUIVI = 'Camille Martin';

const ENTREPRISES: DemandeEntreprise[] = [
  {
    type: 'Banque',
    libelle: 'Banque Horizon',
    description: 'Banque de détail',
    adresse: '12 rue de la République',
    idPays: FRANCE,
    ville: 'Lyon',
    centres: [
      {
        type: 'appel',
        nom: 'Service client',
        pseudo: 'Conseiller Horizon',
        services: [
          { touche: 1, nom: 'Comptes et cartes' },
          { touche: 2, nom: 'Crédits' },
        ],
      },
      { type: 'vocal', nom: 'Messagerie vocale', pseudo: 'Messagerie Horizon' },
    ],
    collegues: [{ pseudo: 'Julie Moreau', service: 'Service client', agence: 'Lyon' }],
  },
  {
    type: 'Transport',
    libelle: 'Transports Lumière',
    description: 'Livraisons régionales',
    idPays: FRANCE,
    ville: 'Villeurbanne',
    collegues: [
      { pseudo: SUIVI, service: 'Livraisons', agence: 'Villeurbanne' },
      { pseudo: 'Karim Benali', service: 'Livraisons', agence: 'Villeurbanne' },
      { pseudo: 'Sophie Laurent', service: 'Administration', agence: 'Lyon' },
    ],
  },
];

/**
 * The demo bank's switchboards, in the order of its centres; its staff answer the held callers, and
 * the customer service records the calls it puts through to them.
 */
const SCRIPTS_HORIZON: ScriptCentre[] = [
  {
    mode: 'menu',
    enregistrer: true,
    options: [
      { digit: 1, action: 'hold', label: 'Comptes et cartes', nomService: 'Comptes et cartes' },
      { digit: 2, action: 'agent', label: 'Crédits', nomService: 'Crédits' },
      {
        digit: 9,
        action: 'error',
        label: 'Assurances',
        disponible: false,
        message: 'Service fermé',
        retry: true,
      },
    ],
  },
  {
    mode: 'vocal',
    options: [
      {
        digit: 1,
        action: 'play',
        label: 'Horaires',
        nomService: "Horaires d'ouverture",
        ton: 520,
        dureeMs: 3000,
      },
      {
        digit: 2,
        action: 'play',
        label: 'Adresse',
        nomService: 'Adresse des agences',
        ton: 660,
        dureeMs: 3000,
      },
    ],
  },
];

export interface OptionsAnnuaireDemo {
  /** The demo accounts' password; a random one for each account when absent. */
  motDePasse?: string | undefined;
  /** Where each account is printed once. */
  ecrire?: (ligne: string) => void;
}

/**
 * A small directory for a fresh development database, so a new user finds companies, can sign in as
 * a centre or a staff member, and sees a tracked account. A database that has companies is left alone.
 */
export async function semerAnnuaireDemo(
  ctx: ServerContext,
  options: OptionsAnnuaireDemo = {},
): Promise<void> {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (n > 0) return;
  const ecrire = options.ecrire ?? console.log;
  const motDePasse = options.motDePasse?.trim() || undefined;
  const lignes: string[] = [];
  ctx.db.exec('BEGIN');
  try {
    const [horizon] = await semerEntreprises(ctx, ENTREPRISES, async (body) => {
      const password = motDePasse ?? randomBytes(9).toString('base64url');
      const compte = await semerCompte(ctx, {
        ...body,
        password,
        ...(body.pseudo === SUIVI ? { suiviPosition: 5 } : {}),
      });
      const role = body.entreprise === undefined ? 'centre' : 'personnel';
      lignes.push(`[demo] ${role} ${body.pseudo}: Tovira ID ${compte.toviraId}, mot de passe ${password}`);
      return compte;
    });
    const centres = (horizon?.centres ?? []) as { id: string; toviraId: string }[];
    centres.forEach((c, i) => {
      const script = SCRIPTS_HORIZON[i];
      if (script) definirScript(ctx, Number(c.id), script);
    });
    const agents = ((horizon?.collegues ?? []) as { id: string }[]).map((a) => a.id);
    for (const c of centres) definirAgents(ctx, c.toviraId, agents);
    ctx.db.exec('COMMIT');
  } catch (error) {
    ctx.db.exec('ROLLBACK');
    throw error;
  }
  for (const ligne of lignes) ecrire(ligne);
}

/*
 * Holds the countries the server knows and serves them to clients. The literal entries are copied
 * and sorted once, when the module loads, into a frozen `PAYS`; the GET route returns that list as
 * it is, and a map built from it answers lookups by `idPays`. Both share the same entry objects,
 * so the list and the lookup cannot disagree. Nothing here reads the database, so changing a
 * country means editing the literal and starting the server again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** One country as the client reads it (`Pays`): `idPays` is the ISO 3166 numeric code. */
export interface Pays {
  /**
   * The key of the lookup map, so it must be distinct in the list: with two entries under one
   * number, the map would keep whichever sorts later while the route still sent both.
   */
  readonly idPays: number;
  readonly libelle: string;
  readonly iso2: string;
  /**
   * Kept as text with its leading '+'. It does not identify a country: Canada and États-Unis both
   * carry '+1', so going from a prefix to a country needs more than this field.
   */
  readonly prefix: string;
}

/**
 * The order of entries here has no effect, because `PAYS` sorts a copy; a new country can go on
 * any line. The French collation places accented capitals with their base letter, so 'Égypte'
 * falls between 'Djibouti' and 'Émirats arabes unis' instead of after 'Viêt Nam', where a plain
 * comparison of code units would put it.
 */
const LISTE: readonly Pays[] = [
  { idPays: 710, libelle: 'Afrique du Sud', iso2: 'ZA', prefix: '+27' },
  { idPays: 12, libelle: 'Algérie', iso2: 'DZ', prefix: '+213' },
  { idPays: 276, libelle: 'Allemagne', iso2: 'DE', prefix: '+49' },
  { idPays: 682, libelle: 'Arabie saoudite', iso2: 'SA', prefix: '+966' },
  { idPays: 32, libelle: 'Argentine', iso2: 'AR', prefix: '+54' },
  { idPays: 36, libelle: 'Australie', iso2: 'AU', prefix: '+61' },
  { idPays: 40, libelle: 'Autriche', iso2: 'AT', prefix: '+43' },
  { idPays: 56, libelle: 'Belgique', iso2: 'BE', prefix: '+32' },
  { idPays: 204, libelle: 'Bénin', iso2: 'BJ', prefix: '+229' },
  { idPays: 76, libelle: 'Brésil', iso2: 'BR', prefix: '+55' },
  { idPays: 854, libelle: 'Burkina Faso', iso2: 'BF', prefix: '+226' },
  { idPays: 108, libelle: 'Burundi', iso2: 'BI', prefix: '+257' },
  { idPays: 120, libelle: 'Cameroun', iso2: 'CM', prefix: '+237' },
  { idPays: 124, libelle: 'Canada', iso2: 'CA', prefix: '+1' },
  { idPays: 140, libelle: 'Centrafrique', iso2: 'CF', prefix: '+236' },
  { idPays: 156, libelle: 'Chine', iso2: 'CN', prefix: '+86' },
  { idPays: 174, libelle: 'Comores', iso2: 'KM', prefix: '+269' },
  { idPays: 178, libelle: 'Congo', iso2: 'CG', prefix: '+242' },
  { idPays: 384, libelle: "Côte d'Ivoire", iso2: 'CI', prefix: '+225' },
  { idPays: 208, libelle: 'Danemark', iso2: 'DK', prefix: '+45' },
  { idPays: 262, libelle: 'Djibouti', iso2: 'DJ', prefix: '+253' },
  { idPays: 818, libelle: 'Égypte', iso2: 'EG', prefix: '+20' },
  { idPays: 784, libelle: 'Émirats arabes unis', iso2: 'AE', prefix: '+971' },
  { idPays: 724, libelle: 'Espagne', iso2: 'ES', prefix: '+34' },
  { idPays: 840, libelle: 'États-Unis', iso2: 'US', prefix: '+1' },
  { idPays: 246, libelle: 'Finlande', iso2: 'FI', prefix: '+358' },
  { idPays: 250, libelle: 'France', iso2: 'FR', prefix: '+33' },
  { idPays: 266, libelle: 'Gabon', iso2: 'GA', prefix: '+241' },
  { idPays: 288, libelle: 'Ghana', iso2: 'GH', prefix: '+233' },
  { idPays: 300, libelle: 'Grèce', iso2: 'GR', prefix: '+30' },
  { idPays: 324, libelle: 'Guinée', iso2: 'GN', prefix: '+224' },
  { idPays: 332, libelle: 'Haïti', iso2: 'HT', prefix: '+509' },
  { idPays: 356, libelle: 'Inde', iso2: 'IN', prefix: '+91' },
  { idPays: 372, libelle: 'Irlande', iso2: 'IE', prefix: '+353' },
  { idPays: 380, libelle: 'Italie', iso2: 'IT', prefix: '+39' },
  { idPays: 392, libelle: 'Japon', iso2: 'JP', prefix: '+81' },
  { idPays: 404, libelle: 'Kenya', iso2: 'KE', prefix: '+254' },
  { idPays: 638, libelle: 'La Réunion', iso2: 'RE', prefix: '+262' },
  { idPays: 422, libelle: 'Liban', iso2: 'LB', prefix: '+961' },
  { idPays: 442, libelle: 'Luxembourg', iso2: 'LU', prefix: '+352' },
  { idPays: 450, libelle: 'Madagascar', iso2: 'MG', prefix: '+261' },
  { idPays: 466, libelle: 'Mali', iso2: 'ML', prefix: '+223' },
  { idPays: 504, libelle: 'Maroc', iso2: 'MA', prefix: '+212' },
  { idPays: 480, libelle: 'Maurice', iso2: 'MU', prefix: '+230' },
  { idPays: 478, libelle: 'Mauritanie', iso2: 'MR', prefix: '+222' },
  { idPays: 484, libelle: 'Mexique', iso2: 'MX', prefix: '+52' },
  { idPays: 492, libelle: 'Monaco', iso2: 'MC', prefix: '+377' },
  { idPays: 562, libelle: 'Niger', iso2: 'NE', prefix: '+227' },
  { idPays: 566, libelle: 'Nigeria', iso2: 'NG', prefix: '+234' },
  { idPays: 578, libelle: 'Norvège', iso2: 'NO', prefix: '+47' },
  { idPays: 528, libelle: 'Pays-Bas', iso2: 'NL', prefix: '+31' },
  { idPays: 616, libelle: 'Pologne', iso2: 'PL', prefix: '+48' },
  { idPays: 620, libelle: 'Portugal', iso2: 'PT', prefix: '+351' },
  { idPays: 180, libelle: 'République démocratique du Congo', iso2: 'CD', prefix: '+243' },
  { idPays: 826, libelle: 'Royaume-Uni', iso2: 'GB', prefix: '+44' },
  { idPays: 643, libelle: 'Russie', iso2: 'RU', prefix: '+7' },
  { idPays: 646, libelle: 'Rwanda', iso2: 'RW', prefix: '+250' },
  { idPays: 686, libelle: 'Sénégal', iso2: 'SN', prefix: '+221' },
  { idPays: 752, libelle: 'Suède', iso2: 'SE', prefix: '+46' },
  { idPays: 756, libelle: 'Suisse', iso2: 'CH', prefix: '+41' },
  { idPays: 148, libelle: 'Tchad', iso2: 'TD', prefix: '+235' },
  { idPays: 768, libelle: 'Togo', iso2: 'TG', prefix: '+228' },
  { idPays: 788, libelle: 'Tunisie', iso2: 'TN', prefix: '+216' },
  { idPays: 792, libelle: 'Turquie', iso2: 'TR', prefix: '+90' },
  { idPays: 704, libelle: 'Viêt Nam', iso2: 'VN', prefix: '+84' },
];

/** In French alphabetical order, as the client shows them. */
export const PAYS: readonly Pays[] = Object.freeze(
  [...LISTE].sort((a, b) => a.libelle.localeCompare(b.libelle, 'fr')),
);

/**
 * Built once from the finished list, so a lookup costs no scan. It refers to the entries of `PAYS`
 * themselves: the freeze covers the array and not the objects in it, so a caller must treat what
 * it gets as read-only, as the type says.
 */
const parId = new Map(PAYS.map((p) => [p.idPays, p]));

/**
 * Gives `undefined` for a number that is not listed instead of throwing, so callers must handle
 * that case: 250 gives France, 999 gives `undefined`.
 */
export function paysParId(idPays: number): Pays | undefined {
  return parId.get(idPays);
}

/** The country list: no session needed, it is shown during registration. */
export function registerCountryRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  // Registered without any session check. The array goes out under a `pays` key, in the order of
  // `PAYS`.
  app.get('/api/pays', async () => ({ pays: PAYS }));
}

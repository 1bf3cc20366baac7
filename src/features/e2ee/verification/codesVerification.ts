import { toString as qrEnSvg } from 'qrcode';

/** What the QR code of a safety number holds before its 60 digits. */
export const PREFIXE_QR = 'tovira-e2ee:1:';

/** One encrypted device of the contact and its 60-digit safety number. */
export interface CodeAppareil {
  readonly deviceId: number;
  readonly code: string;
}

/** What the codes are computed with: the session service of the encryption stack. */
export interface SessionsVerification {
  ouvrirSessions(userId: string): Promise<number[]>;
  codeSecurite(adresse: { userId: string; deviceId: number }, moi: string, pair: string): Promise<string>;
}

const CODE_VALIDE = /^[0-9]{60}$/;

/** The twelve groups of five digits people read aloud to each other. */
export function groupesCode(code: string): string[] {
  const groupes: string[] = [];
  for (let i = 0; i < code.length; i += 5) groupes.push(code.slice(i, i + 5));
  return groupes;
}

/** The text the QR code carries: the prefix, then the same digits the groups show, without spaces. */
export function contenuQr(code: string): string {
  return PREFIXE_QR + code;
}

/** The QR code of a safety number as an SVG picture (level L, black on white, no quiet zone of its own). */
export function qrVerification(code: string): string {
  let svg: string | null = null;
  let erreur: unknown = null;
  qrEnSvg(
    contenuQr(code),
    { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: { dark: '#000000ff', light: '#ffffffff' } },
    (e, texte) => {
      erreur = e;
      svg = texte;
    },
  );
  if (erreur !== null && erreur !== undefined) throw erreur;
  if (svg === null) throw new Error('QR code non produit');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Opens or refreshes the sessions with every device of `userId`, then the code of each, in their order. */
export async function codesAppareils(
  service: SessionsVerification,
  moi: string,
  userId: string,
): Promise<CodeAppareil[]> {
  const appareils = await service.ouvrirSessions(userId);
  if (appareils.length === 0) throw new Error('Ce contact n’a aucun appareil chiffré.');
  const codes: CodeAppareil[] = [];
  for (const deviceId of appareils) {
    const code = await service.codeSecurite({ userId, deviceId }, moi, userId);
    // A code of another shape would show groups and a QR code that match nothing.
    if (!CODE_VALIDE.test(code)) throw new Error('Code de sécurité invalide.');
    codes.push({ deviceId, code });
  }
  return codes;
}

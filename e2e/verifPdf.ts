import { execFileSync } from 'node:child_process';

const outil = (commande: string, args: string[]) =>
  execFileSync(commande, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** The information entries as pdfinfo reads them, custom keys included. */
function infos(chemin: string, mdp: string[]): Map<string, string> {
  return new Map(
    outil('pdfinfo', [...mdp, '-custom', '-enc', 'UTF-8', chemin])
      .split('\n')
      .flatMap((l) => {
        const i = l.indexOf(':');
        return i > 0 ? [[l.slice(0, i), l.slice(i + 1).trim()] as const] : [];
      }),
  );
}

/**
 * What the PDF tools of the machine read in a copy that left the app: its encryption (checked by
 * qpdf first), whether it opens without a password, its information entries and its page text, both
 * read with the owner password.
 */
export function verifierPdfProtege(
  chemin: string,
  mdp: { readonly ouverture?: string; readonly proprietaire: string },
): { chiffrement: string; sansMotDePasse: boolean; infos: Map<string, string>; texte: string } {
  const controle = outil('qpdf', ['--check', `--password=${mdp.ouverture ?? ''}`, chemin]);
  if (!controle.includes('No syntax or stream encoding errors')) throw new Error(controle);
  let sansMotDePasse = true;
  try {
    outil('pdfinfo', [chemin]);
  } catch {
    sansMotDePasse = false;
  }
  return {
    chiffrement: outil('qpdf', ['--show-encryption', `--password=${mdp.ouverture ?? ''}`, chemin]),
    sansMotDePasse,
    infos: infos(chemin, ['-opw', mdp.proprietaire]),
    texte: outil('pdftotext', ['-opw', mdp.proprietaire, chemin, '-']),
  };
}

import type { DialogueCodeWeb, IssueRefus } from '../../core/webLogin/CodesConnexionWeb.ts';
import { tr } from '../../l10n/AppLocalizations.ts';

export interface ActionsCodeWeb {
  /** Copies the 6 characters, without the space. */
  copier(): void;
  /** Closes, sends the refusal, then tells the person how it went. */
  pasMoi(): void;
}

function estErreurServeur(e: unknown): e is { statusCode: number; message: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { statusCode?: unknown }).statusCode === 'number' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

/**
 * The snack bar after "Ce n'est pas moi": the warning only when the back-end took the refusal;
 * otherwise the person must not believe the sign-in was stopped.
 */
export function texteIssueRefus(issue: IssueRefus): string {
  if (issue.ok) return tr('cw_refuse_toast');
  if (estErreurServeur(issue.erreur)) return issue.erreur.message;
  return issue.erreur === null ? tr('unexpected_error') : tr('server_unreachable');
}

export function actionsCodeWeb(
  dialogue: DialogueCodeWeb,
  ports: { fermer: () => void; snack: (texte: string) => void; copier: (texte: string) => Promise<void> },
): ActionsCodeWeb {
  return {
    copier: () => void ports.copier(dialogue.code).catch(() => undefined),
    pasMoi: () => {
      ports.fermer();
      void dialogue.refuser().then((issue) => ports.snack(texteIssueRefus(issue)));
    },
  };
}

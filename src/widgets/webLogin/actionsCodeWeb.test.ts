/*
 * Checks the copy and refusal actions without drawing the dialog, using plain functions that
 * record what was called. The order of the records matters as much as their content.
 */
import { describe, expect, it } from 'vitest';
import type { DialogueCodeWeb, IssueRefus } from '../../core/webLogin/CodesConnexionWeb.ts';
import { actionsCodeWeb } from './actionsCodeWeb.ts';

/**
 * setImmediate fires after the pending promise callbacks, so the refusal and its message are done
 * by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

function dialogue(issue: IssueRefus): DialogueCodeWeb {
  return {
    defiId: 'd1',
    code: '123456',
    codeAffiche: '123 456',
    navigateur: '',
    enseigne: false,
    // Failures are also delivered as a resolved value, not as a rejection.
    refuser: async () => issue,
  };
}

describe('web code dialog actions', () => {
  it('copies the six characters without the space', async () => {
    const copies: string[] = [];
    const actions = actionsCodeWeb(dialogue({ ok: true }), {
      fermer: () => {},
      snack: () => {},
      copier: async (t) => void copies.push(t),
    });
    actions.copier();
    await settle();
    expect(copies).toEqual(['123456']);
  });

  // A numeric status with a message shows that message, any other error reads as unreachable, and
  // null as unexpected.
  it.each<[string, IssueRefus, string]>([
    ['taken', { ok: true }, "Connexion refusée. Quelqu'un connaît votre mot de passe : changez-le."],
    [
      'refused by the server',
      { ok: false, erreur: { statusCode: 404, message: 'Demande de connexion introuvable' } },
      'Demande de connexion introuvable',
    ],
    [
      'lost on the network',
      { ok: false, erreur: new TypeError('fetch failed') },
      'Impossible de contacter le serveur.',
    ],
    ['impossible (no API yet)', { ok: false, erreur: null }, 'Une erreur inattendue est survenue.'],
  ])('"Ce n\'est pas moi" closes at once, then says the refusal was %s', async (_nom, issue, texte) => {
    const faits: string[] = [];
    const actions = actionsCodeWeb(dialogue(issue), {
      fermer: () => faits.push('fermé'),
      snack: (t) => faits.push(t),
      copier: async () => {},
    });
    actions.pasMoi();
    // Checked before any wait: the close must be synchronous.
    expect(faits).toEqual(['fermé']);
    await settle();
    expect(faits).toEqual(['fermé', texte]);
  });
});

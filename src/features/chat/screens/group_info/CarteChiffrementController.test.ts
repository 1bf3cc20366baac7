/*
 * Checks the encryption card's controller against a fake group protocol and a fake page. The fakes
 * write their effects to one ordered journal and the shown messages to a second list, so a test
 * can check both the order of the steps and the exact words. The cases cover success, failure, the
 * situations where nothing may happen, and a second tap during a running action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import {
  CarteChiffrementController,
  messageActivation,
  type PileCarte,
} from './CarteChiffrementController.ts';

/**
 * By default there is a stack, the dialog is confirmed and nothing else runs; each option switches
 * off one of these conditions.
 */
function monter(options: { pile?: boolean; confirme?: boolean; occupeAilleurs?: boolean } = {}) {
  const journal: string[] = [];
  const dits: string[] = [];
  // Read and written by the controller through the two callbacks below, as the page's shared busy
  // state would be.
  let occupe = options.occupeAilleurs ?? false;
  const groupe = {
    activer: vi.fn(async (_c: string) => ({ bilan: { sansAppareil: [] as string[] }, deja: false })),
    changerCle: vi.fn(async (_c: string, _m: 'MANUEL'): Promise<unknown> => ({ version: 2 })),
  };
  const pile: PileCarte = {
    groupe,
    noteEtat: (c, v) => journal.push(`noteEtat ${c} ${v}`),
  };
  const c = new CarteChiffrementController('g1', {
    pile: () => (options.pile === false ? null : pile),
    occupe: () => occupe,
    surOccupe: (o) => {
      occupe = o;
      journal.push(`occupe ${o}`);
    },
    surChiffre: () => journal.push('chiffre'),
    confirmer: vi.fn(async () => options.confirme ?? true),
    dire: (t) => dits.push(t),
  });
  return { c, groupe, journal, dits };
}

describe('the text once encryption is on', () => {
  // No report and an empty list both count as zero members and give the plain text; two ids give
  // the text with "2".
  it.each([
    [null, 'Groupe chiffré de bout en bout.'],
    [{ sansAppareil: [] }, 'Groupe chiffré de bout en bout.'],
    [
      { sansAppareil: ['u2', 'u3'] },
      'Groupe chiffré. 2 membre(s) sans appareil à jour ne lisent pas encore.',
    ],
  ])('%j', (bilan, texte) => {
    expect(messageActivation(bilan)).toBe(texte);
  });
});

describe('the encryption card', () => {
  it('turns encryption on, notes the thread encrypted, then marks the page; busy meanwhile', async () => {
    const f = monter();
    f.groupe.activer.mockResolvedValueOnce({ bilan: { sansAppareil: ['u2', 'u3'] }, deja: false });
    await f.c.activer();
    expect(f.groupe.activer).toHaveBeenCalledWith('g1');
    // The exact order is the point: busy brackets the whole action, and the thread is noted as
    // encrypted before the page is told.
    expect(f.journal).toEqual(['occupe true', 'noteEtat g1 true', 'chiffre', 'occupe false']);
    expect(f.dits).toEqual(['Groupe chiffré. 2 membre(s) sans appareil à jour ne lisent pas encore.']);
  });

  it('on a group already encrypted, says so plainly and marks it', async () => {
    const f = monter();
    // The cast is needed because the mock's inferred type has no null report, while the
    // controller's interface allows one.
    f.groupe.activer.mockResolvedValueOnce({ bilan: null, deja: true } as never);
    await f.c.activer();
    expect(f.journal).toContain('chiffre');
    expect(f.dits).toEqual(['Groupe chiffré de bout en bout.']);
  });

  // An ApiException's own message reaches the user; another error is replaced by the fixed text,
  // so 'x' must not appear.
  it.each([
    [
      'the server’s message',
      new ApiException(403, 'Seuls les administrateurs chiffrent le groupe'),
      'Seuls les administrateurs chiffrent le groupe',
    ],
    ['the fixed text otherwise', new Error('x'), "Le chiffrement n'a pas pu être activé."],
  ])('a failed activation says %s and leaves the group unencrypted', async (_cas, erreur, texte) => {
    const f = monter();
    f.groupe.activer.mockRejectedValueOnce(erreur);
    await f.c.activer();
    // Neither the note nor the page mark appears after a failure, yet busy is still released.
    expect(f.journal).toEqual(['occupe true', 'occupe false']);
    expect(f.dits).toEqual([texte]);
  });

  // A null result means that another device's key won; a non-null one counts as a change made
  // here.
  it.each([
    ['a new key', { version: 3 }, 'Clé du groupe changée.'],
    ['a lost race', null, 'Un autre appareil vient de changer la clé du groupe : la sienne reste en usage.'],
  ])('a key change ending with %s says so', async (_cas, resultat, texte) => {
    const f = monter();
    f.groupe.changerCle.mockResolvedValueOnce(resultat);
    await f.c.changerCle();
    expect(f.groupe.changerCle).toHaveBeenCalledWith('g1', 'MANUEL');
    expect(f.dits).toEqual([texte]);
  });

  it('a failed key change shows the fixed text, never the server’s', async () => {
    const f = monter();
    // The same kind of error whose message an activation would show; a key change must hide it.
    f.groupe.changerCle.mockRejectedValueOnce(new ApiException(500, 'détail interne'));
    await f.c.changerCle();
    expect(f.dits).toEqual(["La clé n'a pas pu être changée."]);
    expect(f.journal).toEqual(['occupe true', 'occupe false']);
  });

  // The cases stop at different points: a missing stack or a running action ends the call before
  // the dialog, a cancelled dialog ends it after.
  it.each([
    ['without an encryption stack', { pile: false }],
    ['when the dialog is cancelled', { confirme: false }],
    ['while another encryption action of the page runs', { occupeAilleurs: true }],
  ])('does nothing %s', async (_cas, options) => {
    const f = monter(options);
    await f.c.activer();
    await f.c.changerCle();
    expect(f.groupe.activer).not.toHaveBeenCalled();
    expect(f.groupe.changerCle).not.toHaveBeenCalled();
    expect(f.dits).toEqual([]);
  });

  it('ignores a second tap while a key change runs', async () => {
    const f = monter();
    let fin!: () => void;
    // Keeps the key change pending until `fin` is called, which leaves time for the other taps.
    f.groupe.changerCle.mockImplementationOnce(() => new Promise((res) => (fin = () => res({ version: 2 }))));
    const premier = f.c.changerCle();
    // The controller takes its lock only after the dialog is confirmed. Without this wait, the
    // second tap would come before the first action holds it.
    await vi.waitFor(() => expect(f.groupe.changerCle).toHaveBeenCalledTimes(1));
    // Both calls return at once because the first action is still pending; it is then released and
    // awaited before the counts are checked.
    await f.c.changerCle();
    await f.c.activer();
    fin();
    await premier;
    expect(f.groupe.changerCle).toHaveBeenCalledTimes(1);
    expect(f.groupe.activer).not.toHaveBeenCalled();
  });
});

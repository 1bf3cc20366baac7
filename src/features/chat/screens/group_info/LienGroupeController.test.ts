/*
 * Exercises the link controller without rendering a page, using in-memory sharing and haptics, a
 * mocked repository and arrays that record messages and copies. Each test builds its own set
 * through one helper, calls the controller as the page would, then checks the state and what was
 * recorded. The expected messages are the French strings, so the tests depend on that language
 * being active.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { LienGroupe } from '../../../../models/LienGroupe.ts';
import { MemoryHaptics } from '../../../../platform/haptics/MemoryHaptics.ts';
import { MemoryShare } from '../../../../platform/share/MemoryShare.ts';
import { LienGroupeController } from './LienGroupeController.ts';

const LIEN = new LienGroupe('https://tovira.test/g/abcdefgh', 'prive');
/**
 * Differs from LIEN in its address alone, so a state check can tell a renewed link from a kept
 * one.
 */
const NOUVEAU = new LienGroupe('https://tovira.test/g/zyxwvuts', 'prive');
const TEXTE = 'Rejoignez le groupe « Rando » sur Tovira Zozo : https://tovira.test/g/abcdefgh';

function monter(options: { confirme?: boolean } = {}) {
  const share = new MemoryShare();
  const haptics = new MemoryHaptics();
  const dits: string[] = [];
  const copies: string[] = [];
  // Both mocks succeed by default. A test queues one-time failures on top, and the default answer
  // returns once those are used up.
  const chat = {
    lienDuGroupe: vi.fn(async (_c: string) => LIEN),
    renouvelerLienDuGroupe: vi.fn(async (_c: string) => NOUVEAU),
  };
  const c = new LienGroupeController('g1', 'Rando', {
    chat,
    share,
    haptics,
    ecrirePressePapiers: async (t) => {
      copies.push(t);
    },
    dire: (t) => dits.push(t),
    // The dialog is accepted unless a test passes false, because only undefined or null falls back
    // to true.
    confirmerRenouvellement: async () => options.confirme ?? true,
  });
  return { c, chat, share, haptics, dits, copies };
}

/**
 * What matters is the size: four bytes get past the controller's check for an empty picture, and
 * nothing here decodes them.
 */
const png = async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

describe('the group link page', () => {
  it.each([
    [
      'a refusal to share (403)',
      new ApiException(403, 'x'),
      'Seuls les administrateurs partagent le lien de ce groupe',
    ],
    ['any other failure', new ApiException(500, 'x'), 'Impossible de charger le lien du groupe'],
    ['a network failure', new TypeError('Failed to fetch'), 'Impossible de charger le lien du groupe'],
  ])('says %s and offers a retry that loads it', async (_cas, erreur, texte) => {
    const f = monter();
    // Two failures are queued for three loads: the first two calls are rejected and the third
    // reaches the default LIEN. That shows a failed retry leaves the next one working, and that
    // success clears the error.
    f.chat.lienDuGroupe.mockRejectedValueOnce(erreur).mockRejectedValueOnce(erreur);
    await f.c.charger();
    expect(f.c.etat).toMatchObject({ lien: null, chargement: false, erreur: texte });
    await f.c.charger();
    expect(f.c.etat).toMatchObject({ lien: null, erreur: texte });
    await f.c.charger();
    expect(f.c.etat).toMatchObject({ lien: LIEN, chargement: false, erreur: null });
  });

  it('shares the text with the group name as subject, and copies the link with a tick', async () => {
    const f = monter();
    await f.c.charger();
    await f.c.partagerLien();
    await f.c.copier();
    expect(f.share.partages).toEqual([{ genre: 'texte', texte: TEXTE, sujet: 'Rando' }]);
    expect(f.copies).toEqual([LIEN.lien]);
    expect(f.haptics.pulses).toEqual(['selection']);
    // A single message, although both actions ran: it comes from the copy, as sharing speaks up
    // only when its outcome is 'copie'.
    expect(f.dits).toEqual(['Lien copié']);
  });

  it('shares the card once for two quick taps, as tovira-groupe.png with the text', async () => {
    const f = monter();
    await f.c.charger();
    const dessin = vi.fn(png);
    // Both calls start before either is awaited. The first sets `occupe` before its first await,
    // so the second finds it set and returns without drawing.
    await Promise.all([f.c.partagerImage(dessin), f.c.partagerImage(dessin)]);
    expect(dessin).toHaveBeenCalledTimes(1);
    expect(dessin).toHaveBeenCalledWith(LIEN.lien);
    expect(f.share.partages).toHaveLength(1);
    const p = f.share.partages[0];
    // The `&&` narrows the share to the file kind before its fields are read. A text share would
    // make the expression false and fail the comparison.
    expect(p?.genre === 'fichier' && [p.fichier.nom, p.fichier.type, p.texte]).toEqual([
      'tovira-groupe.png',
      'image/png',
      TEXTE,
    ]);
    expect(f.c.etat.occupe).toBe(false);
  });

  // A rejected drawing and a blob of size 0 take the same route, since the controller throws on
  // the empty one and lands in the same catch.
  it.each([
    ['the picture fails', async () => Promise.reject(new Error('canvas'))],
    ['the picture is empty', async () => new Blob([])],
  ])('falls back to the text, silently, when %s', async (_cas, dessin) => {
    const f = monter();
    await f.c.charger();
    await f.c.partagerImage(dessin);
    expect(f.share.partages).toEqual([{ genre: 'texte', texte: TEXTE, sujet: 'Rando' }]);
    expect(f.dits).toEqual([]);
    expect(f.c.etat.occupe).toBe(false);
  });

  it('falls back to the text when the share sheet refuses the file', async () => {
    const f = monter();
    await f.c.charger();
    // Makes the file share fail, while the text share that follows goes through and is the only
    // one recorded.
    f.share.failNext();
    await f.c.partagerImage(png);
    expect(f.share.partages).toEqual([{ genre: 'texte', texte: TEXTE, sujet: 'Rando' }]);
  });

  it('renews after the dialog; a failed renewal keeps the old link on screen', async () => {
    const f = monter();
    await f.c.charger();
    f.chat.renouvelerLienDuGroupe.mockRejectedValueOnce(new ApiException(500, 'x'));
    await f.c.renouveler();
    expect(f.c.etat).toMatchObject({ lien: LIEN, chargement: false });
    expect(f.dits).toEqual(['Impossible de charger le lien du groupe']);
    await f.c.renouveler();
    expect(f.c.etat).toMatchObject({ lien: NOUVEAU, chargement: false });
    // Only the last message is checked, because the failure from the first renewal is still in the
    // array.
    expect(f.dits.at(-1)).toBe('Nouveau lien créé');
  });

  it('does not renew when the dialog is cancelled', async () => {
    const f = monter({ confirme: false });
    await f.c.charger();
    await f.c.renouveler();
    expect(f.chat.renouvelerLienDuGroupe).not.toHaveBeenCalled();
  });

  it('drops what arrives after the page closed', async () => {
    const f = monter();
    let fin!: (l: LienGroupe) => void;
    // Holds the load open so the test decides when it finishes. The resolver is assigned as soon
    // as charger calls the mock, before the page is closed.
    f.chat.lienDuGroupe.mockImplementationOnce(() => new Promise((res) => (fin = res)));
    const charge = f.c.charger();
    f.c.fermer();
    fin(LIEN);
    // Waiting lets the late result reach the controller first; otherwise the link would be null
    // simply because nothing had arrived yet.
    await charge;
    expect(f.c.etat.lien).toBeNull();
  });
});

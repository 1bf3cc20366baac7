/*
 * Covers how starred rows are built from loosely typed server maps and what a tap on one opens.
 * The two sources are plain functions here, so each case chooses the server's rows and what the
 * device can decrypt. Previews are compared with the French texts.
 */
import { describe, expect, it } from 'vitest';
import { chargerFavoris, parametresFavori } from './favoris.ts';

describe('chargerFavoris', () => {
  it('previews by kind, encrypted rows from the device plaintext, and reads missing keys safely', async () => {
    // Records each plaintext lookup, so the grouping by conversation can be checked.
    const demandes: [string, readonly string[]][] = [];
    const lignes = await chargerFavoris({
      getStarred: async () => [
        { id: 'a', type: 'IMAGE', content: 'x', convId: 'c1', convName: 'Awa', isGroup: false },
        { id: 'b', type: 'VIDEO', convId: 'c1', convName: 'Awa' },
        { id: 'c', type: 'AUDIO', convId: 'c1' },
        { id: 'd', type: 'FILE', convId: 'c1' },
        { id: 'e', type: 'STICKER', content: 'autocollant', convId: 'c1' },
        { id: 'f', content: 'bonjour', isGroup: true, convName: 'Équipe' },
        { id: 'g', type: 'TEXT', chiffre: true, content: 'AGB1…chiffré', convId: 'c2', convName: 'Ben' },
        { id: 'h', type: 'TEXT', chiffre: true, content: 'AGB1…autre', convId: 'c2', convName: 'Ben' },
      ],
      clairs: async (convId, ids) => {
        demandes.push([convId, ids]);
        // Only "g" is answered; "h" must then show an empty preview, not its ciphertext.
        return new Map([['g', { texte: 'secret lu ici' }]]);
      },
    });
    expect(lignes.map((l) => l.apercu)).toEqual([
      'Photo',
      'Vidéo',
      'Message vocal',
      'Fichier',
      'autocollant',
      'bonjour',
      'secret lu ici',
      '',
    ]);
    // One lookup carries both encrypted ids of c2; c1 has no encrypted row, so it is never asked
    // about.
    expect(demandes).toEqual([['c2', ['g', 'h']]]);
    // Row "f" has no type either and is treated as text, which is why its content shows.
    expect(lignes[5]).toMatchObject({ convId: null, convName: 'Équipe', isGroup: true });
    expect(lignes[2]).toMatchObject({ convName: '', isGroup: false });
  });

  it('fails on a malformed answer, and survives a device that cannot read its copy', async () => {
    await expect(
      chargerFavoris({
        // A failure of the list itself rejects the whole load, unlike the failed plaintext lookup
        // below.
        getStarred: () => Promise.reject(new TypeError('starred')),
        clairs: async () => new Map(),
      }),
    ).rejects.toThrow('starred');
    const lignes = await chargerFavoris({
      getStarred: async () => [{ id: 'g', chiffre: true, content: 'AGB1…', convId: 'c2' }],
      clairs: () => Promise.reject(new Error('sqlite')),
    });
    // The row survives with an empty preview.
    expect(lignes.map((l) => l.apercu)).toEqual(['']);
  });

  it.each([
    [
      'a one-to-one row opens with its peer, so an encrypted text can be sent',
      { id: 'a', convId: 'c1', convName: 'Awa', isGroup: false, peerId: 'u2' },
      { convId: 'c1', title: 'Awa', isGroup: false, peerUserId: 'u2' },
    ],
    [
      'a group row takes the group path, whatever peer a server names',
      { id: 'b', convId: 'g1', convName: 'Équipe', isGroup: true, peerId: 'u2' },
      { convId: 'g1', title: 'Équipe', isGroup: true },
    ],
    ['a row without a conversation opens nothing', { id: 'c', convName: 'Awa', peerId: 'u2' }, null],
  ])('%s', async (_cas, brut, attendu) => {
    const [ligne] = await chargerFavoris({ getStarred: async () => [brut], clairs: async () => new Map() });
    const p = parametresFavori(ligne!);
    if (attendu === null) expect(p).toBeNull();
    else expect(p).toMatchObject(attendu);
    // toMatchObject ignores extra keys, so a peer left on a group needs its own check.
    if (p?.isGroup) expect(p.peerUserId ?? null).toBeNull();
  });
});

/*
 * Runs BrowserShare against a fake page whose sharing abilities are set per test and whose effects
 * land in a journal of strings. Comparing the whole journal pins the order of the effects as well
 * as their content. The cases cover a successful share, the fallbacks, a sheet closed by the user
 * and failures that must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShare, type PageDePartage } from './BrowserShare.ts';

function page(options: { partageFichiers: boolean; partageTexte: boolean; echec?: Error }) {
  const journal: string[] = [];
  const p: PageDePartage = {
    navigator: {
      // Data with files follows partageFichiers even when it also carries text; partageTexte
      // decides for text alone.
      canShare: (d) => (d.files ? options.partageFichiers : options.partageTexte),
      share: async (d) => {
        if (options.echec) throw options.echec;
        journal.push(
          `share:${d.files?.map((f) => `${f.name}/${f.type}`).join(',') ?? ''}:${d.text}:${d.title}`,
        );
      },
      clipboard: { writeText: async (t) => void journal.push(`copie:${t}`) },
    },
    telecharger: (b, nom) => journal.push(`telechargement:${nom}:${b.size}`),
  };
  return { p, journal };
}

const PNG = {
  contenu: new Blob([new Uint8Array([137, 80, 78, 71])]),
  nom: 'tovira-invitation.png',
  type: 'image/png',
};

describe('BrowserShare', () => {
  it('uses Web Share for what the browser can share', async () => {
    const { p, journal } = page({ partageFichiers: true, partageTexte: true });
    const share = new BrowserShare(p);
    expect(await share.partagerTexte('lien', 'Tovira Zozo')).toBe('partage');
    expect(await share.partagerFichier(PNG, 'légende')).toBe('partage');
    expect(journal).toEqual([
      'share::lien:Tovira Zozo',
      'share:tovira-invitation.png/image/png:légende:undefined',
    ]);
  });

  it('falls back on the clipboard for text and a download for a file', async () => {
    const { p, journal } = page({ partageFichiers: false, partageTexte: false });
    const share = new BrowserShare(p);
    expect(await share.partagerTexte('lien')).toBe('copie');
    expect(await share.partagerFichier(PNG, 'légende')).toBe('telechargement');
    // The 4 is the byte size of the PNG blob. The caption is copied after the download, yet the
    // result names the download.
    expect(journal).toEqual(['copie:lien', 'telechargement:tovira-invitation.png:4', 'copie:légende']);
  });

  it('reads a closed sheet as cancelled and lets other failures through', async () => {
    // The name alone marks a cancellation, so the message can be anything.
    const annule = Object.assign(new Error('closed'), { name: 'AbortError' });
    expect(
      await new BrowserShare(
        page({ partageFichiers: true, partageTexte: true, echec: annule }).p,
      ).partagerTexte('x'),
    ).toBe('annule');
    const refus = Object.assign(new Error('nope'), { name: 'NotAllowedError' });
    await expect(
      new BrowserShare(page({ partageFichiers: true, partageTexte: true, echec: refus }).p).partagerFichier(
        PNG,
      ),
    ).rejects.toThrow('nope');
    // With neither Web Share nor a clipboard, text has nowhere to go and the call rejects. For a
    // file, the same copy failure would be swallowed, since the download has already been handed
    // over.
    const sansPressePapiers = new BrowserShare({ navigator: {}, telecharger: () => {} });
    await expect(sansPressePapiers.partagerTexte('x')).rejects.toThrow();
  });
});

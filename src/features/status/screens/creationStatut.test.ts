/*
 * Drives `CreationStatut` through fake ports that record what it asks for, with no picker, camera,
 * editor or view. `monter` builds one instance with its own logs of closings, messages and
 * published names, and a test replaces just the ports it cares about. Most cases start at
 * `ouverture`, which picks the path from `source`, and then read the logs. In the closing log
 * `true` means something was queued and `false` means the media path was given up, while an empty
 * log means the screen stayed or was already gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaPickResult } from '../../../models/MediaPickResult.ts';
import type { Capture } from '../../../widgets/camera/appareilCapture.tsx';
import type { MediaEdite } from '../MediaEdite.ts';
import type { SourceStatut } from '../SourceStatut.ts';
import {
  CreationStatut,
  couleurSuivante,
  PALETTE_STATUTS,
  type PortsCreationStatut,
} from './creationStatut.ts';

/**
 * The name is the one field that varies, because `publierMedias` logs names and the tests compare
 * those.
 */
const edite = (nom: string): MediaEdite => ({
  octets: new Uint8Array([1]),
  nom,
  mime: 'image/jpeg',
  chemin: null,
  dureeMs: null,
  legende: null,
});

/**
 * A null duration passes the 60 s check, which looks at known lengths only, so image picks leave
 * it out.
 */
const pick = (nom: string, dureeMs: number | null = null, mime = 'video/mp4') =>
  new MediaPickResult({ nom, mime, octets: new Uint8Array([2]), dureeMs });

/**
 * `p` is spread last, so a port given by a test replaces the default. Both message ports write to
 * one list, and the `app: ` prefix tells which of them was used.
 */
function monter(source: SourceStatut, p: Partial<PortsCreationStatut> = {}) {
  const fermetures: boolean[] = [];
  const messages: string[] = [];
  const publies: string[][] = [];
  const ports: PortsCreationStatut = {
    source,
    // Stays true even after `fermer` was called, so a test can run a second path on the same
    // instance.
    affiche: () => true,
    peutRevenir: () => true,
    fermer: (x) => fermetures.push(x),
    message: (t) => messages.push(t),
    messageApp: (t) => messages.push(`app: ${t}`),
    galerie: async () => null,
    capturer: async () => null,
    ecrireTemporaire: async (nom) => `temporary/${nom}`,
    editer: async (m) => edite(m.nom),
    audio: async () => null,
    publierTexte: vi.fn(),
    publierMedias: (items) => publies.push(items.map((i) => i.nom)),
    ...p,
  };
  return { c: new CreationStatut(ports), ports, fermetures, messages, publies };
}

describe('the create-status screen', () => {
  it('a blank text says so and keeps the screen; a text is queued trimmed and the screen closes with true', () => {
    const t = monter('texte');
    // Trimming leaves an empty string, so `publier` returns before it queues or closes anything.
    expect(t.c.publier('  \n ', 0)).toBe(false);
    expect([t.messages, t.fermetures]).toEqual([['Écris quelque chose'], []]);
    // Index 7 is the last palette entry, `#C0392B`, which is the colour text expected below.
    expect(t.c.publier('  Salut ', 7)).toBe(true);
    expect(t.ports.publierTexte).toHaveBeenCalledWith('Salut', '#C0392B', expect.any(Function));
    expect(t.fermetures).toEqual([true]);
    // A failure arrives later, after the screen closed.
    vi.mocked(t.ports.publierTexte).mock.calls[0]?.[2]();
    // The failure callback has to use the app's message port, since this screen's own messages are
    // gone once it has closed. The prefix proves which one was called.
    expect(t.messages.at(-1)).toBe('app: Statut non publié. Réessaie.');
  });

  it('the colour button goes round the eight colours', () => {
    expect(PALETTE_STATUTS).toHaveLength(8);
    // (7 + 1) % 8 is 0, so the last colour leads back to the first.
    expect(PALETTE_STATUTS[couleurSuivante(7)]).toBe('#C75B39');
    expect(couleurSuivante(0)).toBe(1);
  });

  it.each([
    ['galerie', [true]],
    ['texte', []],
  ] as const)('opened for %s, a cancelled picker closes it: %j', async (source, attendu) => {
    const t = monter(source);
    // `ouverture` does nothing for a text screen, so that row calls the picker step directly, as
    // if it were chosen from the open screen.
    if (source === 'galerie') await t.c.ouverture();
    else await t.c.choisirEtPublier();
    // The table's `true` only counts an expected closing; the value passed to `fermer` is false
    // because nothing was published.
    expect(t.fermetures).toEqual(attendu.map(() => false));
  });

  it('an unavailable picker or camera says so', async () => {
    const t = monter('cameraPhoto', {
      galerie: async () => {
        throw new Error('non');
      },
      capturer: async () => {
        throw new Error('non');
      },
    });
    await t.c.ouverture();
    // The source is still a camera one, so the failed picker closes the screen too, which gives
    // the second `false`.
    await t.c.choisirEtPublier();
    expect(t.messages).toEqual([
      'Appareil photo indisponible',
      'Sélection de média indisponible sur cette plateforme',
    ]);
    expect(t.fermetures).toEqual([false, false]);
  });

  it.each([
    [60_000, ['a.mp4', 'b.mp4']],
    [60_001, []],
  ])('a gallery batch with a video of %i ms publishes %j', async (duree, attendu) => {
    // The limit is exclusive: 60 000 ms passes and 60 001 does not. One video that is too long
    // rejects the whole batch before the editor opens, so the valid `a.mp4` is not published
    // either.
    const t = monter('galerie', { galerie: async () => [pick('a.mp4', 1000), pick('b.mp4', duree)] });
    await t.c.ouverture();
    expect(t.publies).toEqual(attendu.length ? [attendu] : []);
    expect(t.messages).toEqual(
      attendu.length ? [] : ['Une vidéo de statut ne peut pas dépasser 60 secondes'],
    );
    expect(t.fermetures).toEqual([attendu.length > 0]);
  });

  it('an item closed in the editor is skipped; the others are published in order', async () => {
    const t = monter('galerie', {
      galerie: async () => [pick('a.jpg', null, 'image/jpeg'), pick('b.jpg', null, 'image/jpeg')],
      editer: async (m) => (m.nom === 'a.jpg' ? undefined : edite(m.nom)),
    });
    await t.c.ouverture();
    expect(t.publies).toEqual([['b.jpg']]);
    expect(t.fermetures).toEqual([true]);
  });

  it('stops when the screen goes while the editor is open', async () => {
    let affiche = true;
    const t = monter('galerie', {
      affiche: () => affiche,
      galerie: async () => [pick('a.jpg', null, 'image/jpeg'), pick('b.jpg', null, 'image/jpeg')],
      editer: async (m) => {
        // The screen goes while the first item is being edited. The check at the top of the loop
        // then returns before `b.jpg`, dropping the item already kept, and nothing is published or
        // closed.
        affiche = false;
        return edite(m.nom);
      },
    });
    await t.c.ouverture();
    expect([t.publies, t.fermetures]).toEqual([[], []]);
  });

  it.each([
    [314_572_800, true],
    [314_572_801, false],
  ])('a camera video of %i bytes passes: %s', async (taille, passe) => {
    const video = {
      octets: { length: taille } as Uint8Array,
      nom: 'v.mp4',
      mime: 'video/mp4',
      dureeMs: 5000,
    };
    const edites: MediaPickResult[] = [];
    const t = monter('cameraVideo', {
      capturer: async (v): Promise<Capture> => {
        expect(v).toBe(true);
        return { sorte: 'video', video };
      },
      editer: async (m) => {
        edites.push(m);
        return edite(m.nom);
      },
    });
    await t.c.ouverture();
    expect(t.messages).toEqual(passe ? [] : ['Un statut ne peut pas dépasser 300 Mo']);
    // A recording reaches the editor by its temporary path and not by its bytes, so its size must
    // travel separately. Its 5000 ms stay as they are, being under the 60 000 cap.
    expect(edites.map((m) => [m.mime, m.chemin, m.fichierContenu, m.tailleSurDisque, m.dureeMs])).toEqual(
      passe ? [['video/mp4', 'temporary/v.mp4', 'temporary/v.mp4', taille, 5000]] : [],
    );
  });

  it('a camera photo goes to the editor as JPEG bytes', async () => {
    const edites: MediaPickResult[] = [];
    const t = monter('cameraPhoto', {
      capturer: async () => ({
        sorte: 'photo',
        photo: { octets: new Uint8Array([7, 7]), nom: 'p.jpg', chemin: null },
      }),
      editer: async (m) => {
        edites.push(m);
        return edite(m.nom);
      },
    });
    await t.c.ouverture();
    // A photo keeps its bytes in memory, so no size on disk is set. The bytes are spread into a
    // plain array to compare them by value.
    expect(edites.map((m) => [m.mime, [...(m.octets ?? [])], m.tailleSurDisque])).toEqual([
      ['image/jpeg', [7, 7], null],
    ]);
    expect(t.publies).toEqual([['p.jpg']]);
  });

  it('the audio sheet publishes its item and closes; cancelling it leaves the screen', async () => {
    const t = monter('texte', { audio: async () => edite('a.m4a') });
    await t.c.publierAudio();
    expect([t.publies, t.fermetures]).toEqual([[['a.m4a']], [true]]);
    const u = monter('galerie');
    // The default audio port gives null. Even on a screen opened for the gallery this closes
    // nothing, as `publierAudio` does not go through `refermeSiEntreeMedia`.
    await u.c.publierAudio();
    expect([u.publies, u.fermetures]).toEqual([[], []]);
  });
});

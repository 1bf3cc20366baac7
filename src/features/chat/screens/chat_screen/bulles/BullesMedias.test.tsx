// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../../../../app/testing/renderForTest.tsx';
import { Message, MessageMedia } from '../../../../../models/Message.ts';
import { ToviraSurfaces } from '../../../../../theme/ToviraSurfaces.ts';
import { couleursChat } from '../couleursChat.ts';
import type { EnvoisEcran, VueEnvoi } from '../FilesEnvoisApp.ts';
import { BulleEnvoiMedia } from './BulleEnvoiMedia.tsx';
import { BulleMediaRecu, type TelechargementsEcran } from './BulleMediaRecu.tsx';

const couleurs = couleursChat({ brightness: 'light', surfaces: ToviraSurfaces.clair });
/**
 * Reassigned after each render and run by afterEach, so the tree of one test is gone before the
 * next.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * The id tmp-1 is what the send actions must receive back, and it differs from the media ids used
 * further down.
 */
const message = (media: MessageMedia[] = []) =>
  new Message({ id: 'tmp-1', convId: 'c1', senderId: 'u1', type: 'IMAGE', media, createdAt: 1_000 });

/**
 * The baseline is a send running at 42 %, neither paused, waiting nor failed. A test states just
 * the fields that set its case apart.
 */
const vue = (v: Partial<VueEnvoi>): VueEnvoi => ({
  genre: 'envoi',
  nom: 'plage.jpg',
  taille: 2048,
  nbFichiers: 1,
  progression: 0.42,
  compression: false,
  enPause: false,
  enAttente: false,
  echoue: false,
  erreur: null,
  ...v,
});

/**
 * Stands in for the send queue with one current view and a set of listeners, whatever id is asked
 * for. The actions are bare mocks that change no state, so a test moves the send forward itself
 * through changer.
 */
function envois(initiale: VueEnvoi | null) {
  let courante = initiale;
  const ecouteurs = new Set<() => void>();
  const e: EnvoisEcran & { changer(v: VueEnvoi | null): void } = {
    vue: () => courante,
    // Returns the unsubscribe function, so a listener that has left is no longer called by
    // changer.
    suivre: (_id, l) => {
      ecouteurs.add(l);
      return () => ecouteurs.delete(l);
    },
    mettreEnPause: vi.fn(),
    reprendre: vi.fn(),
    annuler: vi.fn(),
    reessayer: vi.fn(),
    // The new view is stored before the listeners run, because they carry no value and the bubble
    // has to read it again through vue. The act wrapper flushes the resulting redraw, so
    // assertions can follow at once.
    changer: (v) => {
      courante = v;
      act(() => {
        for (const l of ecouteurs) l();
      });
    },
  };
  return e;
}

/**
 * Lists the test ids in document order, so an extra, missing or misplaced button fails the
 * comparison.
 */
const boutons = (el: HTMLElement) =>
  [...el.querySelectorAll('button')].map((b) => b.getAttribute('data-testid'));
/**
 * Null means the element is absent, which stays distinct from an element with empty text.
 */
const texte = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe('the in-flight bubble', () => {
  // Columns are the fields changed, the expected buttons and the state line. Cancelling is offered
  // in each row; the button before it turns from pause to resume or retry, and a preparation has
  // none.
  it.each([
    ['uploading', {}, ['envoi-pause', 'envoi-annuler'], 'Envoi… 42 %'],
    ['paused', { enPause: true }, ['envoi-reprendre', 'envoi-annuler'], 'En pause'],
    [
      'waiting for the network',
      { enAttente: true },
      ['envoi-pause', 'envoi-annuler'],
      'En attente de connexion',
    ],
    [
      'a preparation compressing',
      { genre: 'preparation', compression: true },
      ['envoi-annuler'],
      'Compression…',
    ],
    ['failed', { echoue: true, erreur: 'Refusé' }, ['envoi-reessayer', 'envoi-annuler'], "Échec de l'envoi"],
  ] as const)('%s: its line and its actions', (_titre, champs, attendus, etat) => {
    const e = envois(vue(champs));
    const r = renderForTest(<BulleEnvoiMedia message={message()} estMoi couleurs={couleurs} envois={e} />);
    demonter = r.unmount;
    expect(boutons(r.el)).toEqual(attendus);
    expect(texte(r.el, 'envoi-etat')).toBe(etat);
    expect(texte(r.el, 'envoi-nom')).toBe('plage.jpg');
    // 2048 bytes divided by 1024 give 2 Ko. The separator belongs to this element, while the state
    // has its own.
    expect(texte(r.el, 'envoi-taille')).toBe('2 Ko · ');
  });

  // Walks one mounted bubble through running, paused, failed and ended. Each changer call must
  // come before the next click, since the resume and retry buttons exist only in their own state.
  it('calls the action of each button with its id, and follows the send until it ends', () => {
    const e = envois(vue({}));
    const r = renderForTest(<BulleEnvoiMedia message={message()} estMoi couleurs={couleurs} envois={e} />);
    demonter = r.unmount;
    (r.el.querySelector('[data-testid="envoi-pause"]') as HTMLButtonElement).click();
    expect(e.mettreEnPause).toHaveBeenCalledWith('tmp-1');
    e.changer(vue({ enPause: true }));
    (r.el.querySelector('[data-testid="envoi-reprendre"]') as HTMLButtonElement).click();
    expect(e.reprendre).toHaveBeenCalledWith('tmp-1');
    e.changer(vue({ echoue: true, erreur: 'Réservation refusée' }));
    expect(texte(r.el, 'envoi-erreur')).toBe('Réservation refusée');
    (r.el.querySelector('[data-testid="envoi-reessayer"]') as HTMLButtonElement).click();
    (r.el.querySelector('[data-testid="envoi-annuler"]') as HTMLButtonElement).click();
    expect(e.reessayer).toHaveBeenCalledWith('tmp-1');
    expect(e.annuler).toHaveBeenCalledWith('tmp-1');
    // A null view means the send is over, and the bubble has to remove itself.
    e.changer(null);
    expect(r.el.querySelector('[data-testid="bulle-envoi-media"]')).toBeNull();
  });

  // With an empty nom the line falls back to nbFichiers, so 3 gives "3 médias".
  it('names a send of several files by their count', () => {
    const e = envois(vue({ nom: '', nbFichiers: 3 }));
    const r = renderForTest(<BulleEnvoiMedia message={message()} estMoi couleurs={couleurs} envois={e} />);
    demonter = r.unmount;
    expect(texte(r.el, 'envoi-nom')).toBe('3 médias');
  });
});

describe('a plain media in the conversation', () => {
  const photo = new MessageMedia({
    id: '1-ab',
    url: '/api/media/1-ab',
    filename: 'plage.jpg',
    mimeType: 'image/jpeg',
    sizeBytes: 3 * 1024 * 1024,
  });

  // The first argument is the answer to the automatic display rules, the second what a download
  // resolves to: a saved path, or null for a failure.
  function telechargements(autorise: boolean, resultat: string | null): TelechargementsEcran {
    return {
      autoriser: vi.fn(async () => autorise),
      telecharger: vi.fn(async () => resultat),
      apercu: vi.fn(async () => 'blob:apercu'),
      liberer: vi.fn(),
    };
  }

  async function rendre(
    t: TelechargementsEcran,
    medias: MessageMedia[] = [photo],
    ouvrirGalerie?: (id: string) => void,
  ) {
    const r = renderForTest(
      <BulleMediaRecu
        ouvrirGalerie={ouvrirGalerie}
        message={message(medias)}
        estMoi={false}
        couleurs={couleurs}
        baseUrl="http://127.0.0.1:9"
        telechargements={t}
      />,
    );
    demonter = r.unmount;
    // The permission and the preview arrive through promises, so an empty async act lets them
    // settle and the redraw finish before el is returned.
    await act(async () => {});
    return r.el;
  }

  // The last column is the number of previews drawn; a refusal must leave 0 although the picture
  // could be fetched.
  it.each([
    ['shows the picture the rules allow', true, 1],
    ['waits for a tap when the rules say no', false, 0],
  ])('%s', async (_titre, autorise, images) => {
    const t = telechargements(autorise, null);
    const el = await rendre(t);
    expect(t.autoriser).toHaveBeenCalledWith('image/jpeg', false, 3 * 1024 * 1024);
    expect(el.querySelectorAll('[data-testid="media-apercu"]')).toHaveLength(images);
    // 3 × 1024 × 1024 bytes read as 3,0 with a decimal comma, and the size is shown whether or not
    // the preview is.
    expect(texte(el, 'media-taille')).toBe('3,0 Mo');
  });

  // Columns are the button, the download result, the open flag and the notice expected. Saving and
  // opening share telecharger and differ in its last argument, and a null result leads both to
  // media-erreur.
  it.each([
    [
      'a saved download says where it went',
      'media-telecharger',
      'Tovira/plage.jpg',
      false,
      'media-enregistre',
    ],
    ['a failed download says so', 'media-telecharger', null, false, 'media-erreur'],
    ['an opening that fails says so', 'media-ouvrir', null, true, 'media-erreur'],
  ])('%s', async (_titre, bouton, resultat, ouvrir, attendu) => {
    const t = telechargements(false, resultat);
    const el = await rendre(t);
    // The click starts an asynchronous download, so act is awaited to let its result reach the
    // notice.
    await act(async () => {
      (el.querySelector(`[data-testid="${bouton}"]`) as HTMLButtonElement).click();
    });
    // The address is baseUrl followed by the media's own url, and the download id is its media id
    // behind a fixed prefix, which keeps the files of one message apart.
    expect(t.telecharger).toHaveBeenCalledWith(
      'http://127.0.0.1:9/api/media/1-ab',
      'plage.jpg',
      'telechargement-1-ab',
      ouvrir,
    );
    expect(el.querySelector(`[data-testid="${attendu}"]`)).not.toBeNull();
  });

  it('gives every file of a message its own download', async () => {
    const video = new MessageMedia({
      id: '1-cd',
      url: '/api/media/1-cd',
      filename: 'vacances.mp4',
      mimeType: 'video/mp4',
      sizeBytes: 2048,
    });
    const t = telechargements(false, 'Tovira/vacances.mp4');
    const el = await rendre(t, [photo, video]);
    expect([...el.querySelectorAll('[data-testid="media-nom"]')].map((n) => n.textContent)).toEqual([
      'plage.jpg',
      'vacances.mp4',
    ]);
    await act(async () => {
      // The second file is chosen so that a handler bound to the first would ask for plage.jpg and
      // fail.
      (el.querySelectorAll('[data-testid="media-telecharger"]')[1] as HTMLButtonElement).click();
    });
    expect(t.telecharger).toHaveBeenCalledWith(
      'http://127.0.0.1:9/api/media/1-cd',
      'vacances.mp4',
      'telechargement-1-cd',
      false,
    );
    // One notice for two files shows that the outcome is kept per file and not for the whole
    // message.
    expect(el.querySelectorAll('[data-testid="media-enregistre"]')).toHaveLength(1);
  });

  it('opens the gallery at the tapped picture', async () => {
    const galerie = vi.fn();
    // Permission is granted here so that the preview is displayed, and the id expected is that of
    // the picture, 1-ab, not of the message.
    const el = await rendre(telechargements(true, null), [photo], galerie);
    await act(async () => {
      (el.querySelector('[data-testid="media-galerie"]') as HTMLButtonElement).click();
    });
    expect(galerie).toHaveBeenCalledWith('1-ab');
  });
});

/*
 * Checks the single view that `FilesEnvoisApp` gives of three queues: plain sends, preparations
 * and chunked uploads. `banc` builds the three as fakes whose contents the tests fill by hand and
 * whose changes they announce themselves. The first group reads the queues as the message list
 * does, including its subscription. The second looks up a send by id, passes actions to the queue
 * that holds it and follows its progress.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import { Observable } from '../../../../core/transfers/SuiviEnvoisMorceaux.ts';
import { MediaPickResult } from '../../../../models/MediaPickResult.ts';
import { Message } from '../../../../models/Message.ts';
import {
  type EnvoiMediaLu,
  FilesEnvoisApp,
  type PreparationLue,
  type SuiviMorceauxLu,
} from './FilesEnvoisApp.ts';

const fichier = (nom: string, taille: number, mime = 'image/jpeg') =>
  new MediaPickResult({ nom, mime, octets: new Uint8Array(taille) });

/**
 * Filling `liste` notifies nobody; a test calls `notifyListeners` itself, so each listener call
 * can be traced to one cause. The actions are spies and leave the list as it is.
 */
class Envois extends ChangeNotifier {
  readonly liste: EnvoiMediaLu[] = [];
  readonly mettreEnPause = vi.fn(async (_t: string) => {});
  readonly reprendreEnvoi = vi.fn(async (_t: string) => {});
  readonly abandonner = vi.fn((_t: string) => {});
  pour(convId: string) {
    return this.liste.filter((e) => e.convId === convId);
  }
  parTempId(t: string) {
    return this.liste.find((e) => e.tempId === t) ?? null;
  }
}

/**
 * Entries here carry `id` where the plain sends carry `tempId`, so `parTempId` searches on `id`.
 */
class Preparations extends ChangeNotifier {
  readonly liste: PreparationLue[] = [];
  readonly annuler = vi.fn(async (_id: string) => {});
  readonly reessayer = vi.fn((_id: string) => {});
  pour(convId: string) {
    return this.liste.filter((p) => p.convId === convId);
  }
  parTempId(id: string) {
    return this.liste.find((p) => p.id === id) ?? null;
  }
}

/**
 * Declares the observables with their concrete type so a test can set their values, and adds a way
 * to end the upload.
 */
interface Suivi extends SuiviMorceauxLu {
  readonly avancement: Observable<number>;
  readonly enPause: Observable<boolean>;
  finir(): void;
}

function suivi(convId: string, messageId: string): Suivi {
  let finir = () => {};
  // The executor runs at once, so `finir` is already the real resolver when the object below
  // captures it. The upload stays in flight until a test calls it.
  const issue = new Promise<unknown>((r) => {
    finir = () => r({});
  });
  return {
    convId,
    message: new Message({
      id: messageId,
      convId,
      senderId: 'moi',
      type: 'FILE',
      descripteur: { id: 'd', mime: 'application/pdf', nom: 'rapport.pdf', taille: 2048 } as never,
      createdAt: 5,
    }),
    issue,
    avancement: new Observable(0.4),
    enPause: new Observable(false),
    finir,
  };
}

function banc() {
  const envois = new Envois();
  const preparations = new Preparations();
  const suivis = new Map<string, Suivi>();
  const traqueur = new ChangeNotifier();
  const morceaux = {
    addListener: (l: () => void) => traqueur.addListener(l),
    suivis,
    // Filters the map at each call, so an upload added after the bench is built is seen too.
    enCoursPour: (convId: string) => [...suivis.values()].filter((s) => s.convId === convId),
    mettreEnPause: vi.fn(async (_s: Suivi) => {}),
    relancer: vi.fn(async (_s: Suivi) => {}),
  };
  const relancerEnvoi = vi.fn();
  const abandonnerMorceaux = vi.fn();
  const files = new FilesEnvoisApp({ envois, preparations, morceaux, relancerEnvoi, abandonnerMorceaux });
  // The two default files total 1000 + 24 = 1024 bytes, the size expected of the bubble further
  // down. `champs` is spread last, so a test's own values win.
  const envoi = (tempId: string, champs: Partial<EnvoiMediaLu> = {}): EnvoiMediaLu => ({
    tempId,
    convId: 'c1',
    creeA: 10,
    fichiers: [fichier('a.jpg', 1000), fichier('b.jpg', 24)],
    msgType: 'IMAGE',
    legende: 'vacances',
    replyToId: null,
    echoue: false,
    enAttente: false,
    enPause: false,
    erreur: null,
    progression: 0.5,
    ...champs,
  });
  // The error text follows the state: 'echec' carries 'refusé', other states carry null.
  const preparation = (id: string, etat: string): PreparationLue & { progression: Observable<number> } => ({
    id,
    convId: 'c1',
    legende: null,
    replyToId: 'r1',
    creeA: 20,
    etat,
    erreur: etat === 'echec' ? 'refusé' : null,
    premierFichier: fichier('clip.mp4', 4096, 'video/mp4'),
    fichiers: [fichier('clip.mp4', 4096, 'video/mp4')],
    progression: new Observable(0.3),
  });
  return {
    envois,
    preparations,
    suivis,
    traqueur,
    morceaux,
    relancerEnvoi,
    abandonnerMorceaux,
    files,
    envoi,
    preparation,
  };
}

describe('FilesEnvoisApp as the list reads it', () => {
  it('lists each queue of the conversation and treats every send in flight as queued', () => {
    const b = banc();
    // The second send belongs to another conversation and must not appear among those of c1.
    b.envois.liste.push(b.envoi('tmp-1'), b.envoi('tmp-x', { convId: 'c2' }));
    b.preparations.liste.push(b.preparation('tmp-preparation-1', 'compression'));
    b.suivis.set('r1', suivi('c1', 'msg-1'));
    // `toEqual` also refuses additional defined fields, so the list gets these six and not the
    // files or the progress.
    expect(b.files.envoisMedia('c1')).toEqual([
      { tempId: 'tmp-1', convId: 'c1', legende: 'vacances', msgType: 'IMAGE', replyToId: null, creeA: 10 },
    ]);
    expect(b.files.preparations('c1')).toEqual([
      { id: 'tmp-preparation-1', legende: null, mimeType: 'video/mp4', replyToId: 'r1', creeA: 20 },
    ]);
    // A chunked upload is known by its message's id, 'msg-1', not by its key 'r1' in the map.
    expect(b.files.morceaux('c1').map((m) => m.message?.id)).toEqual(['msg-1']);
    expect(b.files.morceaux('c2')).toEqual([]);
    for (const id of ['tmp-1', 'tmp-preparation-1', 'msg-1']) expect(b.files.envoiMediaEnFile(id)).toBe(true);
    expect(b.files.envoiMediaEnFile('tmp-inconnu')).toBe(false);
  });

  it('tells its listeners of every queue change and of an upload that ends, until stopped', async () => {
    const b = banc();
    const s = suivi('c1', 'msg-1');
    b.suivis.set('r1', s);
    const l = vi.fn();
    const arreter = b.files.ecouter(l);
    b.files.morceaux('c1');
    b.envois.notifyListeners();
    b.preparations.notifyListeners();
    expect(l).toHaveBeenCalledTimes(2);
    // An upload taken up after a restart is announced by the tracker itself.
    b.traqueur.notifyListeners();
    expect(l).toHaveBeenCalledTimes(3);
    // The tracker stays silent this time: the fourth call comes from the upload's own `issue`
    // settling. The additional microtask turn below lets handlers chained to that promise run
    // first.
    s.finir();
    await s.issue;
    await Promise.resolve();
    expect(l).toHaveBeenCalledTimes(4);
    // Stopping must detach from the tracker as well as from the queues, so both are notified
    // afterwards and the count stays at 4.
    arreter();
    b.envois.notifyListeners();
    b.traqueur.notifyListeners();
    expect(l).toHaveBeenCalledTimes(4);
  });
});

describe('FilesEnvoisApp as the bubbles use it', () => {
  it.each([
    ['a plain send', 'tmp-1', { genre: 'envoi', nom: '', taille: 1024, nbFichiers: 2, progression: 0.5 }],
    [
      'a preparation compressing',
      'tmp-preparation-1',
      { genre: 'preparation', nom: 'clip.mp4', taille: 4096, progression: 0.3, compression: true },
    ],
    [
      'a failed preparation',
      'tmp-preparation-2',
      { genre: 'preparation', echoue: true, erreur: 'refusé', compression: false },
    ],
    [
      'a chunked encrypted upload',
      'msg-1',
      { genre: 'morceaux', nom: 'rapport.pdf', taille: 2048, progression: 0.4 },
    ],
  ])('shows %s', (_titre, id, attendu) => {
    const b = banc();
    // All three queues are filled in each case, so the id alone has to lead to the right one.
    b.envois.liste.push(b.envoi('tmp-1'));
    b.preparations.liste.push(b.preparation('tmp-preparation-1', 'compression'));
    b.preparations.liste.push(b.preparation('tmp-preparation-2', 'echec'));
    b.suivis.set('r1', suivi('c1', 'msg-1'));
    // `toMatchObject` compares only the fields named in the table; a view may carry others.
    expect(b.files.vue(id)).toMatchObject(attendu);
  });

  it('sends each action to the queue that holds the send', () => {
    const b = banc();
    const echoue = b.envoi('tmp-2', { echoue: true });
    b.envois.liste.push(b.envoi('tmp-1'), echoue);
    b.preparations.liste.push(b.preparation('tmp-preparation-1', 'echec'));
    // Chunked uploads are handed to their actions as the tracked object itself, while the other
    // two queues receive an id.
    const s = suivi('c1', 'msg-1');
    b.suivis.set('r1', s);
    b.files.mettreEnPause('tmp-1');
    b.files.reprendre('tmp-1');
    b.files.annuler('tmp-1');
    expect(b.envois.mettreEnPause).toHaveBeenCalledWith('tmp-1');
    expect(b.envois.reprendreEnvoi).toHaveBeenCalledWith('tmp-1');
    expect(b.envois.abandonner).toHaveBeenCalledWith('tmp-1');
    // Only a failed send goes again.
    b.files.reessayer('tmp-1');
    b.files.reessayer('tmp-2');
    // Exactly one call is expected, with the queue's whole entry as argument: the try on 'tmp-1',
    // which has not failed, must leave no trace.
    expect(b.relancerEnvoi.mock.calls).toEqual([[echoue]]);
    b.files.annuler('tmp-preparation-1');
    b.files.reessayer('tmp-preparation-1');
    expect(b.preparations.annuler).toHaveBeenCalledWith('tmp-preparation-1');
    expect(b.preparations.reessayer).toHaveBeenCalledWith('tmp-preparation-1');
    b.files.mettreEnPause('msg-1');
    b.files.reprendre('msg-1');
    b.files.annuler('msg-1');
    expect(b.morceaux.mettreEnPause).toHaveBeenCalledWith(s);
    expect(b.morceaux.relancer).toHaveBeenCalledWith(s);
    // Giving up a chunked upload goes through the callback passed to the constructor, unlike pause
    // and resume, which go to the tracker.
    expect(b.abandonnerMorceaux).toHaveBeenCalledWith(s);
    // An id no queue holds does nothing.
    b.files.annuler('tmp-inconnu');
    // The single call is the earlier one for 'tmp-1'; the unknown id added none.
    expect(b.envois.abandonner).toHaveBeenCalledTimes(1);
  });

  it('follows one send: the queue, and the progress values of its own', () => {
    const b = banc();
    const p = b.preparation('tmp-preparation-1', 'compression');
    b.preparations.liste.push(p);
    const s = suivi('c1', 'msg-1');
    b.suivis.set('r1', s);
    const l1 = vi.fn();
    const l2 = vi.fn();
    const stop1 = b.files.suivre('tmp-preparation-1', l1);
    b.files.suivre('msg-1', l2);
    // The progress belongs to the preparation and the pause to the upload, so each listener is
    // called once and not for the other's change.
    p.progression.valeur = 0.6;
    s.enPause.valeur = true;
    expect(l1).toHaveBeenCalledTimes(1);
    expect(l2).toHaveBeenCalledTimes(1);
    stop1();
    // The plain-send queue holds neither followed send, yet its change still reaches `l2`:
    // followers hear queue changes as well as their own values. `l1` has stopped and stays at one
    // call.
    b.envois.notifyListeners();
    expect(l1).toHaveBeenCalledTimes(1);
    expect(l2).toHaveBeenCalledTimes(2);
  });
});

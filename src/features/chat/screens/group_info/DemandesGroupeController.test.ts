/*
 * Checks the controller of a group's join requests and the two helpers that word them. The fixture
 * gives out list answers from a queue, carries realtime events on an `Emitter` and collects the
 * texts said. The number of loads is how the cases tell a reload from none, and a deferred promise
 * keeps a decision pending while its state is examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { Emitter } from '../../../../core/events.ts';
import { DemandeAdhesion } from '../../../../models/ApercuGroupe.ts';
import { DemandesGroupeController, messageEchecDecision, nomDemande } from './DemandesGroupeController.ts';
import { differe } from '../chat_screen/testing/differe.ts';

const carol = new DemandeAdhesion('7', 'u3', 'Carol', '33333333', null);
const sansPseudo = new DemandeAdhesion('8', 'u4', '', '1234567890', null);

/**
 * Each entry is a function, so an answer can also be a failure, raised only when its turn comes.
 * Once the queue is empty, a load returns both requests.
 */
function monter(listes: (() => Promise<DemandeAdhesion[]>)[] = []) {
  const evenements = new Emitter<Record<string, unknown>>();
  const dits: string[] = [];
  const chat = {
    demandesDuGroupe: vi.fn(async () => {
      const suivante = listes.shift();
      return suivante ? suivante() : [carol, sansPseudo];
    }),
    deciderDemandeGroupe: vi.fn(async (_c: string, _d: string, _a: boolean) => {}),
  };
  const c = new DemandesGroupeController('g1', { chat, evenements, dire: (t) => dits.push(t) });
  return { c, chat, evenements, dits };
}

describe('the code table of a refused decision', () => {
  // Three codes have a text of their own. An unknown code, an `ApiException` without a code and a
  // network error all end at the fixed text; the server's own message, such as 'Demande
  // introuvable', is not shown.
  it.each([
    [new ApiException(409, 'x', 'DEJA_TRAITEE'), 'Cette demande a déjà été traitée'],
    [
      new ApiException(403, 'x', 'HORS_PERIMETRE'),
      'Ce type de compte ne peut pas entrer dans un groupe chiffré.',
    ],
    [
      new ApiException(409, 'x', 'CLES_MANQUANTES'),
      "Cette personne doit d'abord ouvrir la dernière version de l'application pour entrer dans un groupe chiffré.",
    ],
    [
      new ApiException(404, 'Demande introuvable', 'DEMANDE_INCONNUE'),
      "La décision n'a pas pu être enregistrée",
    ],
    [new ApiException(500, 'Erreur 500'), "La décision n'a pas pu être enregistrée"],
    [new TypeError('Failed to fetch'), "La décision n'a pas pu être enregistrée"],
  ])('%s', (e, texte) => {
    expect(messageEchecDecision(e)).toBe(texte);
  });

  it('names a request by its pseudo, else by its formatted Tovira ID', () => {
    expect([nomDemande(carol), nomDemande(sansPseudo)]).toEqual(['Carol', '1 234 567 890']);
  });
});

describe('the join requests of a group', () => {
  it('reloads on its own group’s realtime event only, and stops listening once closed', async () => {
    const f = monter();
    await f.c.ouvrir();
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(1);
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'autre' });
    f.evenements.emit({ type: 'message', convId: 'g1' });
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(1);
    // The count can be checked without waiting: the listener runs during `emit`, and `charger`
    // calls the repository before its first pause.
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'g1' });
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(2);
    f.c.fermer();
    f.evenements.emit({ type: 'invitation_groupe_demandes', convId: 'g1' });
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(2);
    expect(f.evenements.listenerCount).toBe(0);
  });

  it('shows the error only until a list was loaded; a later failure keeps the list', async () => {
    const echec = async () => {
      throw new ApiException(500, 'boom');
    };
    const f = monter([echec, async () => [carol], echec]);
    await f.c.ouvrir();
    expect(f.c.etat).toMatchObject({ demandes: null, erreur: 'Impossible de charger les demandes' });
    await f.c.charger();
    expect(f.c.etat).toMatchObject({ demandes: [carol], erreur: null });
    await f.c.charger();
    // The failed load sets only `erreur`, so the list from the second load stays.
    expect(f.c.etat.demandes).toEqual([carol]);
  });

  it('sends one decision per request, says its outcome and reloads after success and failure alike', async () => {
    // The three lists answer the opening, the reload after the acceptance and the reload after the
    // refused decision.
    const f = monter([async () => [carol, sansPseudo], async () => [sansPseudo], async () => []]);
    await f.c.ouvrir();
    const reponse = differe<void>();
    f.chat.deciderDemandeGroupe.mockImplementationOnce(() => reponse.promesse);
    const premiere = f.c.decider(carol, true);
    expect(f.c.etat.enCours.has('7')).toBe(true);
    // The opposite choice for the same request is dropped too, because the guard looks at the
    // request's id and not at the answer.
    await f.c.decider(carol, false);
    expect(f.chat.deciderDemandeGroupe).toHaveBeenCalledTimes(1);
    reponse.resoudre();
    // `decider` also waits for its reload, so the new list is in place here.
    await premiere;
    expect(f.chat.deciderDemandeGroupe).toHaveBeenCalledWith('g1', '7', true);
    expect(f.dits).toEqual(['Carol a rejoint le groupe']);
    expect(f.c.etat).toMatchObject({ demandes: [sansPseudo] });
    expect(f.c.etat.enCours.size).toBe(0);

    // Another administrator decided first: said, and the reload drops the row.
    f.chat.deciderDemandeGroupe.mockRejectedValueOnce(new ApiException(409, 'x', 'DEJA_TRAITEE'));
    await f.c.decider(sansPseudo, false);
    expect(f.dits.at(-1)).toBe('Cette demande a déjà été traitée');
    expect(f.c.etat.demandes).toEqual([]);
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(3);
  });

  it('still says a decision answered after the page closed, and changes nothing else', async () => {
    const f = monter();
    await f.c.ouvrir();
    const reponse = differe<void>();
    f.chat.deciderDemandeGroupe.mockImplementationOnce(() => reponse.promesse);
    const decision = f.c.decider(carol, false);
    // Each change replaces the state object, so finding this same object at the end proves that
    // nothing was set after closing. It still lists '7' as being sent.
    const avant = f.c.etat;
    f.c.fermer();
    reponse.resoudre();
    await decision;
    expect(f.dits).toEqual(['Demande refusée']);
    expect(f.c.etat).toBe(avant);
    expect(f.chat.demandesDuGroupe).toHaveBeenCalledTimes(1);
  });
});

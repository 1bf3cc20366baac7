/*
 * Checks the settings card's controller against a mocked chat whose answers each test chooses. The
 * fixture plays the page: the settings the controller reads and the ones it reports back live in
 * one variable, so an accepted change is seen by the next call. Where a test must look at the
 * state between request and reply, a deferred promise holds the answer back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/api/ApiException.ts';
import { ReglagesGroupe } from '../../../../models/ReglagesGroupe.ts';
import { CarteReglagesController } from './CarteReglagesController.ts';
import { differe } from '../chat_screen/testing/differe.ts';

/**
 * The mocks answer like a server that accepts: they copy the settings held at call time with the
 * requested change applied. `montres` is returned as a function because the variable is
 * reassigned; a plain property would keep the first object.
 */
function monter(depart = new ReglagesGroupe({ acces: 'prive' })) {
  let montres: ReglagesGroupe = depart;
  const dits: string[] = [];
  const chat = {
    changerAccesGroupe: vi.fn(async (_c: string, acces: string) => montres.copyWith({ acces })),
    changerReglagesGroupe: vi.fn(async (_c: string, m: Record<string, boolean>) => montres.copyWith(m)),
  };
  const c = new CarteReglagesController('g1', {
    chat,
    reglages: () => montres,
    surChangement: (r) => {
      montres = r;
    },
    dire: (t) => dits.push(t),
  });
  return { c, chat, dits, montres: () => montres };
}

describe('the settings card', () => {
  it('sends nothing for the type already selected or a switch already in that position', async () => {
    const f = monter();
    await f.c.changerAcces('prive');
    // The fixture sets only `acces`, so this relies on the model's default of true for the rule.
    await f.c.changerReglage('adminsSeulsAjoutent', true);
    expect(f.chat.changerAccesGroupe).not.toHaveBeenCalled();
    expect(f.chat.changerReglagesGroupe).not.toHaveBeenCalled();
  });

  it('sends one request at a time and shows the answer; a change asked meanwhile is not sent', async () => {
    const f = monter();
    const reponse = differe<ReglagesGroupe>();
    f.chat.changerReglagesGroupe.mockImplementationOnce(() => reponse.promesse);
    // Not awaited: the call runs synchronously up to the request, so `enCours` is already true on
    // the next line.
    const premier = f.c.changerReglage('adminsSeulsEcrivent', true);
    expect(f.c.enCours).toBe(true);
    await f.c.changerReglage('historiqueCacheNouveaux', true);
    // 'public' differs from the starting 'prive', so the equal-value guard lets it through and
    // only the pending request stops it.
    await f.c.changerAcces('public');
    expect(f.chat.changerReglagesGroupe).toHaveBeenCalledTimes(1);
    expect(f.chat.changerAccesGroupe).not.toHaveBeenCalled();
    // Nothing moves before the server's answer.
    expect(f.montres().adminsSeulsEcrivent).toBe(false);
    reponse.resoudre(f.montres().copyWith({ adminsSeulsEcrivent: true }));
    await premier;
    expect(f.chat.changerReglagesGroupe).toHaveBeenCalledWith('g1', { adminsSeulsEcrivent: true });
    expect(f.montres().adminsSeulsEcrivent).toBe(true);
    expect(f.c.enCours).toBe(false);

    // The dropped change was not queued; it has to be asked again, and now goes out.
    await f.c.changerAcces('public');
    expect(f.chat.changerAccesGroupe).toHaveBeenCalledWith('g1', 'public');
    expect(f.montres().estPublic).toBe(true);
  });

  it.each([
    [
      'the server’s message',
      new ApiException(403, 'Seuls les administrateurs changent les réglages du groupe'),
      'Seuls les administrateurs changent les réglages du groupe',
    ],
    [
      'the fixed text for a network failure',
      new TypeError('Failed to fetch'),
      "Le réglage n'a pas pu être changé",
    ],
  ])('a refusal keeps the old value and says %s', async (_cas, erreur, texte) => {
    const f = monter();
    f.chat.changerReglagesGroupe.mockRejectedValueOnce(erreur);
    f.chat.changerAccesGroupe.mockRejectedValueOnce(erreur);
    const avant = f.montres();
    await f.c.changerReglage('adminsSeulsModifient', false);
    await f.c.changerAcces('public');
    // Same object, not just equal values: `surChangement` never ran.
    expect(f.montres()).toBe(avant);
    expect(f.dits).toEqual([texte, texte]);
    expect(f.c.enCours).toBe(false);
  });

  it('once closed, a late answer is neither shown nor said', async () => {
    const f = monter();
    const reponse = differe<ReglagesGroupe>();
    f.chat.changerAccesGroupe.mockImplementationOnce(() => reponse.promesse);
    const envoi = f.c.changerAcces('public');
    const avant = f.montres();
    f.c.fermer();
    reponse.rejeter(new ApiException(500, 'boom'));
    // The controller catches the rejection itself, so this resolves even though the request
    // failed.
    await envoi;
    expect(f.montres()).toBe(avant);
    expect(f.dits).toEqual([]);
  });
});

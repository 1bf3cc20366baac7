/*
 * Checks how a page launches a call: the sentence chosen for a failure, the preparation taken and
 * undone around the conversation lookup, and the retries that bring the call screen up. The launch
 * tests judge the outcome by the controller's state and the requests the bench recorded. The
 * screen tests put the bench's clock into `EcransAppel`, so a retry wait ends only when the test
 * advances that clock.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException.ts';
import { fr } from '../../l10n/fr.ts';
import { ErreurEtatAppel } from './CallController.ts';
import {
  lancerAppelSortant,
  messageErreurAppel,
  ouvrirEcranAppelLance,
  ouvrirSiAppelEnCours,
} from './lancerAppel.ts';
import { EcransAppel } from './screens/ecran/EcransAppel.ts';
import { BancAppel, vider } from './testing/bancAppel.ts';

describe('messageErreurAppel', () => {
  // The first matching rule wins. `BLOQUE` has no sentence of its own, so the server's message is
  // returned; the 409 row is a plain Error, found by searching its text.
  it.each([
    ['a state error', new ErreurEtatAppel('BUSY'), {}, fr.call_err_on_call],
    [
      'a 404 with its own text',
      new ApiException(404, 'Introuvable'),
      { messageSi404: 'Aucun compte' },
      'Aucun compte',
    ],
    ['a 404 without one', new ApiException(404, 'Introuvable'), {}, 'Introuvable'],
    ['contacts only', new ApiException(403, 'x', 'APPEL_CONTACTS_SEULEMENT'), {}, fr.call_err_contacts_only],
    ['an official account', new ApiException(403, 'x', 'APPEL_ENSEIGNE'), {}, fr.call_err_enseigne],
    [
      'a blocked caller, shown as the server says',
      new ApiException(403, 'Tu es bloqué', 'BLOQUE'),
      {},
      'Tu es bloqué',
    ],
    ['a refused permission', new Error('PERMISSION_DENIED'), {}, fr.call_err_perms],
    ['a conflict', new Error('status 409'), {}, fr.call_err_start],
    ['anything else', new TypeError('fetch failed'), {}, fr.call_err_network],
  ])('%s', (_n, erreur, options, texte) => {
    expect(messageErreurAppel(erreur, options)).toBe(texte);
  });
});

describe('lancerAppelSortant', () => {
  it('prepares, then starts in the conversation it was given', async () => {
    const b = new BancAppel();
    await b.c.bindUser('moi', 'Moi');
    await lancerAppelSortant(b.c, async () => 'conv1', 'Bob', 'VIDEO');
    expect([b.c.activeCallId, b.c.callType, b.depot.requetes.at(-1)]).toEqual([
      'c1',
      'VIDEO',
      'start conv1 VIDEO',
    ]);
  });

  it('undoes its preparation when the conversation cannot be had', async () => {
    const b = new BancAppel();
    await expect(
      lancerAppelSortant(b.c, () => Promise.reject(new Error('hors ligne')), 'Bob', 'AUDIO'),
    ).rejects.toThrow('hors ligne');
    expect([b.c.preparing, b.c.role]).toEqual([false, null]);
  });

  it('starts nothing once the user hung up during the preparation', async () => {
    const b = new BancAppel();
    await lancerAppelSortant(
      b.c,
      async () => {
        // Hanging up here falls between the preparation and the start. Once the id is returned,
        // `preparing` is false, so the launch returns before `startOutgoing`.
        await b.c.hangUp();
        return 'conv1';
      },
      'Bob',
      'AUDIO',
    );
    expect(b.depot.requetes).toEqual([]);
  });

  it('a second start while one is prepared fails BUSY at once: no conversation asked, nothing started', async () => {
    const b = new BancAppel();
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    let demandes = 0;
    const convId = async () => {
      demandes++;
      return 'conv2';
    };
    await expect(lancerAppelSortant(b.c, convId, 'Carol', 'AUDIO')).rejects.toThrow('BUSY');
    // The title stays Bob because BUSY is thrown before the `try`, so the refused launch cannot
    // cancel the first preparation.
    expect([demandes, b.depot.requetes, b.c.preparing, b.c.callTitle]).toEqual([0, [], true, 'Bob']);
  });
});

describe('ouvrirEcranAppelLance', () => {
  it('waits for the call layer ten times, 100 ms apart, and opens one screen only', async () => {
    const b = new BancAppel();
    const ecrans = new EcransAppel();
    ecrans.clock = b.clock;
    const pousses: unknown[] = [];
    const nav = {
      routes: [{}],
      push: (_p: unknown, props: unknown) => {
        pousses.push(props);
        return new Promise(() => {});
      },
    };
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    void ouvrirEcranAppelLance(b.c, ecrans);
    await vider();
    b.clock.advance(850);
    expect(pousses).toEqual([]);
    ecrans.brancher(nav as never);
    b.clock.advance(100);
    await vider();
    expect(pousses.length).toBe(1);
    // The fake `push` leaves `routes` alone, so the test adds the opened screen's entry itself
    // before asking again.
    nav.routes.push({});
    await ouvrirEcranAppelLance(b.c, ecrans);
    expect(pousses.length).toBe(1);
  });

  it('gives up after the tenth try without a layer, and opens nothing without a call', async () => {
    const b = new BancAppel();
    const ecrans = new EcransAppel();
    ecrans.clock = b.clock;
    // With no call active or prepared this returns before any wait is armed, so it can be awaited
    // without moving the clock.
    await ouvrirEcranAppelLance(b.c, ecrans);
    b.c.preparerAppelSortant(null, 'Bob', 'AUDIO');
    const fin = ouvrirEcranAppelLance(b.c, ecrans);
    // Each wait is armed only after the loop resumes, hence `vider` before every advance. Ten
    // tries need nine waits; the tenth pass lets the last try run.
    for (let i = 0; i < 10; i++) {
      await vider();
      b.clock.advance(100);
    }
    await fin;
    // A null id must be refused explicitly: `activeCallId` can be null as well, and the two would
    // compare equal.
    expect(ouvrirSiAppelEnCours(b.c, null, ecrans)).toBe(false);
  });
});

/*
 * Checks that the device-service wrappers ask the host for something when the wanted state
 * changes, and that a failed request leaves them ready to ask again. A RecordingChannels stands in
 * for the host: a test scripts an answer per method, drives the wrappers, then compares the
 * recorded calls. The wrappers keep their state per process, so the tests share it and teardown
 * has to clear it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import {
  brancherServicesAppareil,
  CANAL_ECRAN_VERROUILLE,
  CallForegroundService,
  LockScreenCall,
  ProximiteAppel,
} from './servicesAppareil.ts';

let canaux: RecordingChannels;
beforeEach(() => {
  canaux = new RecordingChannels();
  brancherServicesAppareil(canaux);
});
afterEach(() => {
  CallForegroundService._reinitialiser();
  LockScreenCall._reinitialiser();
  ProximiteAppel._reinitialiser();
  brancherServicesAppareil(null);
});

const methodes = () => canaux.calls.map((c) => [c.method, c.args]);
/**
 * The null answer carries no meaning: envoyer counts any answer that does not throw as success.
 */
const repondre = (m: string) => canaux.respond(CANAL_ECRAN_VERROUILLE, m, () => null);

describe('CallForegroundService', () => {
  it('starts once with its first title, stops at most once, and marks the communication', async () => {
    repondre('demarrerServiceAppel');
    repondre('arreterServiceAppel');
    const marques: boolean[] = [];
    CallForegroundService.marquer = (a) => marques.push(a);
    await CallForegroundService.demarrer('Alice');
    // Bob's request stops at the _serviceDemarre check because Alice's start already set it, so
    // neither his title nor video: true reaches the host.
    await CallForegroundService.demarrer('Bob', { video: true });
    expect(CallForegroundService.communicationActive).toBe(true);
    await CallForegroundService.arreter();
    await CallForegroundService.arreter();
    expect(methodes()).toEqual([
      ['demarrerServiceAppel', { titre: 'Alice', video: false }],
      ['arreterServiceAppel', null],
    ]);
    expect(marques).toEqual([true, false]);
    expect(CallForegroundService.communicationActive).toBe(false);
  });

  it('after a failed start the next start tries again, the communication already reads active', async () => {
    canaux.respond(CANAL_ECRAN_VERROUILLE, 'demarrerServiceAppel', () => {
      throw new Error('host down');
    });
    // envoyer swallows the error and _serviceDemarre goes back to false, but the communication
    // flag was set before the request and is not undone.
    await expect(CallForegroundService.demarrer('Alice')).resolves.toBeUndefined();
    expect(CallForegroundService.communicationActive).toBe(true);
    expect(CallForegroundService._serviceDemarre).toBe(false);
    repondre('demarrerServiceAppel');
    await CallForegroundService.demarrer('Alice');
    expect(canaux.callsTo(CANAL_ECRAN_VERROUILLE, 'demarrerServiceAppel')).toHaveLength(2);
    expect(CallForegroundService._serviceDemarre).toBe(true);
  });

  it('a second start made while the host answers is not sent twice', async () => {
    let finir: () => void = () => undefined;
    canaux.respond(
      CANAL_ECRAN_VERROUILLE,
      'demarrerServiceAppel',
      () => new Promise<void>((r) => (finir = r)),
    );
    const a = CallForegroundService.demarrer('Alice');
    // Runs while the first answer is pending: _serviceDemarre was set before the await, so this
    // call returns without sending.
    const b = CallForegroundService.demarrer('Alice');
    finir();
    await Promise.all([a, b]);
    expect(canaux.callsTo(CANAL_ECRAN_VERROUILLE)).toHaveLength(1);
  });
});

describe('on/off wrappers', () => {
  it.each([
    [
      'afficherParDessusVerrouillage',
      (a: boolean) => (a ? LockScreenCall.activer() : LockScreenCall.desactiver()),
      () => LockScreenCall.actif,
    ],
    ['capteurProximite', (a: boolean) => ProximiteAppel.regler(a), () => ProximiteAppel.capteurActif],
    ['ecranAllume', (a: boolean) => ProximiteAppel.garderEcranAllume(a), () => ProximiteAppel.ecranAllume],
  ])('%s is sent on changes only', async (methode, regler, etat) => {
    repondre(methode);
    // Of the five requests the first, third and fifth differ from the remembered state, which
    // gives the three calls expected below.
    for (const a of [true, true, false, false, true]) await regler(a);
    expect(methodes()).toEqual([
      [methode, { actif: true }],
      [methode, { actif: false }],
      [methode, { actif: true }],
    ]);
    expect(etat()).toBe(true);
  });

  it.each([
    ['afficherParDessusVerrouillage', () => LockScreenCall.activer(), () => LockScreenCall.actif],
    ['capteurProximite', () => ProximiteAppel.regler(true), () => ProximiteAppel.capteurActif],
  ])(
    '%s: a host without it (the browser) never fails the caller and is asked again',
    async (methode, activer, etat) => {
      // No answer is scripted here, so the request fails and the state falls back to false; the
      // second activer is then a change again and goes out.
      await expect(activer()).resolves.toBeUndefined();
      expect(etat()).toBe(false);
      await activer();
      expect(canaux.callsTo(CANAL_ECRAN_VERROUILLE, methode)).toHaveLength(2);
    },
  );
});

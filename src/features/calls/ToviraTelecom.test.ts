/*
 * Exercises `ToviraTelecom` in both directions over recorded channels: requests going to the host,
 * and host calls reaching the listener. The class keeps its state in static fields, so each bridge
 * test gives it fresh channels with `brancher`. The last table checks the argument conversion on
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { argumentsEnTable, CANAL_TELECOM, type RouteAudio, ToviraTelecom } from './ToviraTelecom.ts';

// Without this reset, a listener left by one test would be installed on the next test's channels.
afterEach(() => ToviraTelecom._reinitialiser());

describe('ToviraTelecom', () => {
  it('sends each request with its arguments and never fails, with or without the package', async () => {
    const canaux = new RecordingChannels();
    ToviraTelecom.brancher(canaux);
    canaux.respond(CANAL_TELECOM, 'setSpeaker', () => null);
    // The host's error must be swallowed: the matching request below still resolves.
    canaux.respond(CANAL_TELECOM, 'chipDemarrer', () => {
      throw new Error('host failed');
    });
    await expect(ToviraTelecom.setSpeaker(true)).resolves.toBeUndefined();
    await expect(ToviraTelecom.setRoute('bluetooth')).resolves.toBeUndefined();
    await expect(ToviraTelecom.chipDemarrer('Alice')).resolves.toBeUndefined();
    await expect(ToviraTelecom.chipArreter()).resolves.toBeUndefined();
    // Not one of the four outputs: not sent.
    await ToviraTelecom.setRoute('haut-parleur' as RouteAudio);
    // The invalid route leaves no entry, and a request without arguments is sent with null.
    expect(canaux.calls.map((c) => [c.method, c.args])).toEqual([
      ['setSpeaker', { speakerOn: true }],
      ['setRoute', { route: 'bluetooth' }],
      ['chipDemarrer', { nom: 'Alice' }],
      ['chipArreter', null],
    ]);
  });

  it('passes host calls to the listener as a map of text keys, drops them without one', async () => {
    const canaux = new RecordingChannels();
    ToviraTelecom.brancher(canaux);
    const recus: [string, unknown][] = [];
    ToviraTelecom.setListener((m, a) => recus.push([m, a]));
    await canaux.sendToApp(CANAL_TELECOM, 'reopen', { callId: 'c1' });
    await canaux.sendToApp(CANAL_TELECOM, 'reopen', 'pas une table');
    // Number keys become text, so 7 is received as '7'.
    await canaux.sendToApp(CANAL_TELECOM, 'reopen', new Map<unknown, unknown>([[7, 'x']]));
    ToviraTelecom.setListener(null);
    // The handler stays installed after the listener is removed and answers null itself.
    await expect(canaux.sendToApp(CANAL_TELECOM, 'reopen', {})).resolves.toBeNull();
    expect(recus).toEqual([
      ['reopen', { callId: 'c1' }],
      ['reopen', {}],
      ['reopen', { '7': 'x' }],
    ]);
  });

  it('a listener set before the channels are given is installed with them', async () => {
    const recus: string[] = [];
    // No channels exist yet, so nothing is installed here; `brancher` does it from the remembered
    // listener.
    ToviraTelecom.setListener((m) => recus.push(m));
    const canaux = new RecordingChannels();
    ToviraTelecom.brancher(canaux);
    await canaux.sendToApp(CANAL_TELECOM, 'reopen');
    expect(recus).toEqual(['reopen']);
  });

  // An array is an object too, but its indexes must not become keys.
  it.each([
    [null, {}],
    [[1, 2], {}],
    [{ a: 1 }, { a: 1 }],
  ])('argumentsEnTable(%j)', (args, attendu) => {
    expect(argumentsEnTable(args)).toEqual(attendu);
  });
});

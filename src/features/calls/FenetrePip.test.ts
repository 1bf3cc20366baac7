/*
 * Runs FenetrePip against two fakes of the platform channels. banc() registers a PipMemoire host
 * under CANAL_PIP, so calls go both ways: eligibility and enter requests reach the host, and
 * hote.signaler brings mode changes back. The last test uses RecordingChannels instead, to play a
 * host that has no answer for the channel and one that throws.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../platform/channels/ChannelRegistry.ts';
import { RecordingChannels } from '../../platform/channels/RecordingChannels.ts';
import { CANAL_PIP, PIP_MODE_CHANGED, PIP_SET_ELIGIBLE } from '../../platform/pip/CanalPip.ts';
import { PipMemoire } from '../../platform/pip/PipMemoire.ts';
import { FenetrePip } from './FenetrePip.ts';

function banc() {
  const hote = new PipMemoire();
  const canaux = new ChannelRegistry();
  canaux.register(CANAL_PIP, hote);
  const journal: string[] = [];
  const f = new FenetrePip(canaux, (l) => journal.push(l));
  let notifications = 0;
  f.addListener(() => notifications++);
  return { hote, f, journal, notifications: () => notifications };
}

describe('picture-in-picture of the call', () => {
  it('tells the host only of changes, in order', async () => {
    const { hote, f } = banc();
    // All three calls start before any is awaited. The eligible field changes synchronously, so
    // the second true returns at the equality check, and true, true, false reaches the host as
    // [true, false].
    await Promise.all([f.definirEligible(true), f.definirEligible(true), f.definirEligible(false)]);
    expect(hote.eligibilites).toEqual([true, false]);
  });

  it('follows the host while eligible; a repeated mode notifies nobody; the end of eligibility clears it at once', async () => {
    const { hote, f, notifications } = banc();
    await f.definirEligible(true);
    await hote.signaler(true);
    await hote.signaler(true);
    expect([f.enPip, notifications()]).toEqual([true, 1]);
    // The count goes to 2 without any signal from the host, because definirEligible(false) clears
    // enPip and notifies before it calls the channel.
    await f.definirEligible(false);
    expect([f.enPip, notifications()]).toEqual([false, 2]);
  });

  it('back enters picture-in-picture only while eligible and when the host agrees', async () => {
    const { hote, f } = banc();
    expect(await f.retourSysteme()).toBe(false);
    await f.definirEligible(true);
    hote.accepte = false;
    expect(await f.retourSysteme()).toBe(false);
    hote.accepte = true;
    expect([await f.retourSysteme(), f.enPip]).toEqual([true, true]);
    // Already in it: back goes its default way.
    expect(await f.retourSysteme()).toBe(false);
  });

  it('a host without the channel stays silent; another failure is one console line, the state kept', async () => {
    const sans = new FenetrePip(new RecordingChannels(), () => {
      throw new Error('no line expected');
    });
    await sans.definirEligible(true);
    expect([sans.eligible, await sans.entrerMaintenant()]).toEqual([true, false]);
    const canaux = new RecordingChannels();
    canaux.respond(CANAL_PIP, PIP_SET_ELIGIBLE, () => {
      throw new Error('host down');
    });
    const journal: string[] = [];
    const f = new FenetrePip(canaux, (l) => journal.push(l));
    await f.definirEligible(true);
    expect([f.eligible, f.observateur, journal]).toEqual([
      true,
      true,
      ['[FenetrePip] setEligible: host down'],
    ]);
    // The handler is installed before setEligible is sent, so the failed send leaves it in place.
    // The null is the handler's own return value.
    expect(await canaux.sendToApp(CANAL_PIP, PIP_MODE_CHANGED, true)).toBeNull();
    expect(f.enPip).toBe(true);
  });
});

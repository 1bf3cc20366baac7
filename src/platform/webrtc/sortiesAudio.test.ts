/*
 * Checks how device labels become output ids, how a device list is reduced to one entry per id,
 * and how a chosen id is turned back into a device to route to. The first two are pure functions;
 * routing runs against the in-memory stack, whose `routages` shows which devices were asked for.
 */
import { describe, expect, it } from 'vitest';
import { PileWebrtcMemoire } from './PileWebrtcMemoire.ts';
import { idSortiePourLibelle, routerVers, sortiesDesPeripheriques } from './sortiesAudio.ts';

describe('audio outputs', () => {
  it.each([
    ['Bluetooth headset (A2DP)', 'bluetooth'],
    ['AirPods Pro', 'bluetooth'],
    ['Hands-Free AG Audio', 'bluetooth'],
    ['Headphones (Realtek)', 'wired-headset'],
    ['USB Audio Device', 'wired-headset'],
    ['Casque filaire', 'wired-headset'],
    ['Speakers (Realtek)', 'speaker'],
    ['HDMI Output', 'speaker'],
    ['', 'speaker'],
  ])('%s is %s', (label, id) => {
    expect(idSortiePourLibelle(label)).toBe(id);
  });

  it('lists speaker first, never an earpiece, one device per id', () => {
    const sorties = sortiesDesPeripheriques([
      { deviceId: 'default', label: 'Default - Speakers' },
      { deviceId: 'communications', label: 'Communications - Bluetooth headset' },
      { deviceId: 'a', label: 'Speakers' },
      { deviceId: 'b', label: 'Bluetooth headset' },
      { deviceId: 'c', label: 'Headphones' },
      { deviceId: 'd', label: 'AirPods' },
    ]);
    // "communications" is skipped despite its Bluetooth label, "a" maps to the speaker already
    // held by "default", and "d" comes after "b" took the bluetooth id.
    expect(sorties.map((s) => [s.id, s.deviceId])).toEqual([
      ['speaker', 'default'],
      ['bluetooth', 'b'],
      ['wired-headset', 'c'],
    ]);
    expect(sortiesDesPeripheriques([]).map((s) => s.id)).toEqual(['speaker']);
  });

  it('routes by the device of the chosen id, and refuses one that is not listed', async () => {
    const pile = new PileWebrtcMemoire();
    pile.sorties = [
      { deviceId: 'default', label: 'Default' },
      { deviceId: 'bt1', label: 'Bluetooth' },
    ];
    expect(await routerVers(pile, 'bluetooth')).toBe(true);
    expect(await routerVers(pile, 'earpiece')).toBe(false);
    expect(await routerVers(pile, 'speaker')).toBe(true);
    // The earpiece was refused before the stack was asked, so it leaves no entry here.
    expect(pile.routages).toEqual(['bt1', 'default']);
  });
});

import type { PeripheriqueSortie, PileWebrtc } from './PileWebrtc.ts';

/** The four outputs a call offers; a browser never lists an earpiece. */
export type IdSortieAudio = 'speaker' | 'earpiece' | 'wired-headset' | 'bluetooth';

export interface SortieListee {
  readonly id: IdSortieAudio;
  readonly deviceId: string;
  readonly label: string;
}

// First match wins: a "Bluetooth headset" is Bluetooth, not wired.
const TABLE_LIBELLES: readonly [RegExp, IdSortieAudio][] = [
  [/bluetooth|airpods|hands-?free|\bbt\b/i, 'bluetooth'],
  [/headphone|headset|casque|[ée]couteur|wired|jack|usb|earphone/i, 'wired-headset'],
];

export function idSortiePourLibelle(label: string): IdSortieAudio {
  for (const [motif, id] of TABLE_LIBELLES) if (motif.test(label)) return id;
  return 'speaker';
}

/**
 * The listed outputs by id: the system's default device is the speaker, and each other id keeps the
 * first device that maps onto it. "speaker" is always there, even when the browser lists nothing.
 */
export function sortiesDesPeripheriques(peripheriques: readonly PeripheriqueSortie[]): SortieListee[] {
  const parId = new Map<IdSortieAudio, SortieListee>();
  const defaut = peripheriques.find((p) => p.deviceId === 'default') ?? null;
  parId.set('speaker', { id: 'speaker', deviceId: defaut?.deviceId ?? '', label: defaut?.label ?? '' });
  for (const p of peripheriques) {
    if (p.deviceId === 'default' || p.deviceId === 'communications') continue;
    const id = idSortiePourLibelle(p.label);
    if (id !== 'speaker' && !parId.has(id)) parId.set(id, { id, deviceId: p.deviceId, label: p.label });
  }
  return [...parId.values()];
}

export async function listerSorties(pile: PileWebrtc): Promise<SortieListee[]> {
  try {
    return sortiesDesPeripheriques(await pile.listerSortiesAudio());
  } catch {
    return sortiesDesPeripheriques([]);
  }
}

/** Routes the call's players to that output; false when it is not listed or cannot be chosen. */
export async function routerVers(pile: PileWebrtc, id: IdSortieAudio): Promise<boolean> {
  const sortie = (await listerSorties(pile)).find((s) => s.id === id);
  return sortie ? pile.routerSortie(sortie.deviceId) : false;
}

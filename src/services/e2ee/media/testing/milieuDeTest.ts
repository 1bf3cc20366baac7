/*
 * Sets up the surroundings that the encrypted media code runs in under test, and returns the parts
 * a test handles itself. The same in-memory files back the media cache, the installed milieu and
 * the returned object, so a test can inspect what the code stored. The cache and the milieu go in
 * through module-level calls, so milieuDeTest must run before the code under test.
 */
import type { FetchFn } from '../../../../core/api/echange.ts';
import { MediaCache } from '../../../../core/store/media/MediaCache.ts';
import type { NativeChannels } from '../../../../platform/channels/NativeChannels.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import type { DecodeursMedia } from '../../../../platform/decodeursMedia/DecodeursMedia.ts';
import { MemoryFiles } from '../../../../platform/files/MemoryFiles.ts';
import { EnLigneFond } from '../../../../platform/worker/EnLigneFond.ts';
import { Agb1Natif } from '../Agb1Natif.ts';
import { installerMilieuMediaChiffre } from '../MilieuMediaChiffre.ts';
import { octetsNonRepetes } from '../../../../../server/src/testing/octetsNonRepetes.ts';

export interface MilieuTest {
  readonly files: MemoryFiles;
  readonly horloge: ManualClock;
  readonly fond: EnLigneFond;
}

/** A fresh milieu over memory files, an inline executor and a manual clock; no native host. */
export function milieuDeTest(
  options: { fetch?: FetchFn; canaux?: NativeChannels | null; decodeurs?: DecodeursMedia | null } = {},
): MilieuTest {
  const files = new MemoryFiles();
  const horloge = new ManualClock();
  const fond = new EnLigneFond();
  Agb1Natif.reinitialiser();
  MediaCache.installer(new MediaCache(files));
  // With no fetch option, a request rejects at once instead of leaving the machine; canaux and
  // decodeurs fall back to null.
  installerMilieuMediaChiffre({
    files,
    fond,
    horloge,
    canaux: options.canaux ?? null,
    fetch: options.fetch ?? (() => Promise.reject(new Error('pas de réseau dans ce test'))),
    decodeurs: async () => options.decodeurs ?? null,
  });
  return { files, horloge, fond };
}

/** Deterministic bytes of a given length that never repeat, so no segment passes for another. */
export function octetsDe(n: number, graine = 1): Uint8Array<ArrayBuffer> {
  return octetsNonRepetes(n, graine);
}

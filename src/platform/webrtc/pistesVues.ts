/**
 * The tracks this page opened or received, by id, for those that are handed a track id only (the
 * call recorder). Held weakly: a track nobody uses any more is not kept alive by this list.
 */
const vues = new Map<string, WeakRef<MediaStreamTrack>>();

export function noterPistes(pistes: Iterable<MediaStreamTrack>): void {
  for (const piste of pistes) vues.set(piste.id, new WeakRef(piste));
  if (vues.size > 64) {
    for (const [id, ref] of vues) {
      const p = ref.deref();
      if (!p || p.readyState === 'ended') vues.delete(id);
    }
  }
}

/** The live track with that id, or null. */
export function pisteVue(id: string): MediaStreamTrack | null {
  const p = vues.get(id)?.deref();
  return p && p.readyState !== 'ended' ? p : null;
}

import type { FluxMedia } from '../../../../platform/webrtc/PileWebrtc.ts';

/** How a renderer is made and joins the output routing (the browser's `<video>` in the app). */
export interface FabriqueRendu {
  creer(local: boolean): HTMLVideoElement;
  /** A remote player follows the chosen audio output; returns the withdrawal. */
  brancherSortie?(v: HTMLVideoElement): () => void;
}

export const fabriqueVideo = (brancherSortie?: FabriqueRendu['brancherSortie']): FabriqueRendu => ({
  creer(local) {
    const v = document.createElement('video');
    v.autoplay = true;
    v.playsInline = true;
    v.muted = local;
    v.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;background:#000;${
      local ? 'transform:scaleX(-1);' : ''
    }`;
    return v;
  },
  brancherSortie,
});

type Source = FluxMedia | null;

/**
 * The screen's video renderers: one local element and one per remote peer id, made once and kept
 * while that peer has a stream. Views move the elements around (swap, small window) instead of
 * making new ones, and a sync only sets sources that differ, so overlapping syncs converge and
 * cannot leave a second element for a peer.
 */
export class RenderersAppel {
  readonly local: HTMLVideoElement;
  readonly #distants = new Map<string, { v: HTMLVideoElement; sansSortie: () => void }>();
  #libere = false;

  constructor(private readonly fabrique: FabriqueRendu) {
    this.local = fabrique.creer(true);
    this.local.dataset.testid = 'ecran-appel-video-moi';
  }

  distant(peerId: string): HTMLVideoElement | null {
    return this.#distants.get(peerId)?.v ?? null;
  }

  get pairs(): readonly string[] {
    return [...this.#distants.keys()];
  }

  /** Attaches the engine's streams; drops the renderers of peers that have none any more. */
  synchroniser(localSource: Source, distants: ReadonlyMap<string, FluxMedia>): boolean {
    if (this.#libere) return false;
    let change = poser(this.local, localSource);
    for (const [id, flux] of distants) {
      let r = this.#distants.get(id);
      if (!r) {
        const v = this.fabrique.creer(false);
        v.dataset.testid = `ecran-appel-video-${id}`;
        r = { v, sansSortie: this.fabrique.brancherSortie?.(v) ?? (() => {}) };
        this.#distants.set(id, r);
        change = true;
      }
      change = poser(r.v, flux) || change;
    }
    for (const [id, r] of [...this.#distants]) {
      if (distants.has(id)) continue;
      this.#distants.delete(id);
      liberer(r.v, r.sansSortie);
      change = true;
    }
    return change;
  }

  /**
   * After the app comes back: every element lets its source go and gets it back a moment later,
   * which restarts a picture the system froze while hidden.
   */
  async rattacher(attendre: () => Promise<void>): Promise<void> {
    const tous = [this.local, ...[...this.#distants.values()].map((r) => r.v)];
    const sources = tous.map((v) => v.srcObject);
    for (const v of tous) v.srcObject = null;
    await attendre();
    if (this.#libere) return;
    tous.forEach((v, i) => {
      // A renderer dropped meanwhile stays released.
      if (v === this.local || [...this.#distants.values()].some((r) => r.v === v))
        v.srcObject = sources[i] ?? null;
    });
  }

  liberer(): void {
    if (this.#libere) return;
    this.#libere = true;
    liberer(this.local, () => {});
    for (const r of this.#distants.values()) liberer(r.v, r.sansSortie);
    this.#distants.clear();
  }
}

function poser(v: HTMLVideoElement, source: Source): boolean {
  const voulu = (source ?? null) as MediaStream | null;
  if (v.srcObject === voulu) return false;
  v.srcObject = voulu;
  return true;
}

function liberer(v: HTMLVideoElement, sansSortie: () => void): void {
  sansSortie();
  v.srcObject = null;
  v.remove();
}

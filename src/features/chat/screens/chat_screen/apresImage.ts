/** What waiting for a frame needs of the page. */
export interface PortsImage {
  /** `requestAnimationFrame`. */
  image(fn: () => void): unknown;
  /** `setTimeout`. */
  tache(fn: () => void, ms: number): unknown;
  cachee(): boolean;
}

/** The longest wait for a frame: a page hidden meanwhile draws none. */
export const ATTENTE_IMAGE_MAX_MS = 100;

const PORTS_PAGE: PortsImage = {
  image: (fn) => requestAnimationFrame(fn),
  tache: (fn, ms) => setTimeout(fn, ms),
  cachee: () => document.hidden,
};

/**
 * Runs `fn` once, in a task after the next frame has been painted (a task queued at the frame's
 * start runs after its paint); in a page that draws no frames (hidden), after a task or at most
 * `ATTENTE_IMAGE_MAX_MS`.
 */
export function apresImage(fn: () => void, ports: PortsImage = PORTS_PAGE): void {
  let fait = false;
  const une = () => {
    if (fait) return;
    fait = true;
    fn();
  };
  if (ports.cachee()) {
    ports.tache(une, 0);
    return;
  }
  ports.image(() => ports.tache(une, 0));
  ports.tache(une, ATTENTE_IMAGE_MAX_MS);
}

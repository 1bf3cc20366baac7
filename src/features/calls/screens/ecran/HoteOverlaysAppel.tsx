/*
 * Keeps the list of sheets and dialogs open over a call and draws them. `present` adds an entry
 * and returns a promise that settles when the entry is closed; `OverlaysCoucheAppel` listens to
 * the host and renders one full-size layer per entry. A dialog button closes its entry directly
 * with its index, while a sheet goes through the request's own `close`, so a sheet's result does
 * not pass through this host.
 */
import type { CSSProperties } from 'react';
import { ChangeNotifier } from '../../../../base/ChangeNotifier.ts';
import type { OverlayDriver, OverlayRequest, PresentedOverlay } from '../../../../app/navigator/Overlays.ts';
import { useNotifier } from '../../../../widgets/hooks/useNotifier.ts';
import { OverlayContext } from '../../../../widgets/navigation/feuilles.ts';

interface Ouvert {
  readonly id: number;
  readonly request: OverlayRequest;
  /**
   * Takes the entry off the list and settles its `dismissed` promise. The argument is the index of
   * the pressed dialog button; it is left out when the entry is closed through `dismiss`.
   */
  readonly fermer: (bouton?: number) => void;
}

/**
 * The call layer's own sheets and dialogs. The app's overlays open under the call layer, so what
 * a call screen opens (output chooser, contact picker, rating, quick message) is drawn here, inside
 * the layer, by the layer's `Overlays`.
 */
export class HoteOverlaysAppel extends ChangeNotifier implements OverlayDriver {
  /**
   * Ids only grow and are not reused, because they serve both as React keys and as the stacking
   * order of the layers.
   */
  #suivant = 1;
  ouverts: readonly Ouvert[] = [];

  async present(request: OverlayRequest): Promise<PresentedOverlay> {
    const id = this.#suivant++;
    // The promise executor runs synchronously, so `fin` is already set when `fermer` can first be
    // called; the `!` tells the compiler so.
    let fin!: (r: { readonly button?: number }) => void;
    const dismissed = new Promise<{ readonly button?: number }>((resolve) => {
      fin = resolve;
    });
    const fermer = (bouton?: number) => {
      // A second close of the same entry stops here, so listeners are not told twice and the first
      // button index stands.
      if (!this.ouverts.some((o) => o.id === id)) return;
      // The list is updated before the promise settles, so code awaiting `dismissed` resumes with
      // this entry already gone from `ouverts`.
      this.ouverts = this.ouverts.filter((o) => o.id !== id);
      this.notifyListeners();
      fin(bouton === undefined ? {} : { button: bouton });
    };
    // A new array replaces the old one instead of being pushed into, so the value selected by
    // `useNotifier` changes identity at each opening.
    this.ouverts = [...this.ouverts, { id, request, fermer }];
    this.notifyListeners();
    return { dismiss: () => fermer(), dismissed };
  }
}

const fond: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.45)',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
};
const feuille: CSSProperties = {
  background: 'var(--ion-background-color, #fff)',
  color: 'var(--ion-text-color, #000)',
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  maxHeight: '90%',
  overflow: 'auto',
};

function Overlay({ o }: { o: Ouvert }) {
  const { request } = o;
  const fermable = request.dismissible;
  const surFond = () => {
    if (fermable) request.kind === 'sheet' ? request.close(undefined) : o.fermer();
  };
  if (request.kind === 'sheet') {
    const Contenu = request.page;
    // A fraction of the layer's height: 0.5 gives 50%. Without it the content sets the height, and
    // in both cases `maxHeight` caps the sheet at 90%.
    const hauteur = request.options.initialBreakpoint;
    return (
      <div style={fond} data-testid="couche-appel-feuille">
        <button
          type="button"
          aria-label="fermer"
          style={{ flex: 1, background: 'transparent', border: 'none' }}
          onClick={surFond}
        />
        <div style={{ ...feuille, ...(hauteur ? { height: `${Math.round(hauteur * 100)}%` } : {}) }}>
          <OverlayContext.Provider value={{ close: request.close }}>
            <Contenu {...request.props} />
          </OverlayContext.Provider>
        </div>
      </div>
    );
  }
  return (
    <div style={{ ...fond, justifyContent: 'center', padding: 24 }} data-testid="couche-appel-dialogue">
      <div style={{ ...feuille, borderRadius: 16, padding: 16 }} role="alertdialog">
        {request.header ? <h3 style={{ margin: '0 0 8px' }}>{request.header}</h3> : null}
        {request.message ? <p style={{ margin: '0 0 12px' }}>{request.message}</p> : null}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {request.buttons.map((b, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: buttons are fixed for a dialog
              key={`${i}-${b.text}`}
              type="button"
              style={{ padding: 12, border: 'none', background: 'transparent', fontSize: 15 }}
              onClick={() => o.fermer(i)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Draws the open overlays of the call layer, above its screens. */
export function OverlaysCoucheAppel({ hote }: { hote: HoteOverlaysAppel }) {
  const ouverts = useNotifier(hote, (h) => h.ouverts);
  // Adding the id to the z-index puts a later overlay above an earlier one: ids 1 and 2 get 11 and
  // 12.
  return (
    <>
      {ouverts.map((o) => (
        <div key={o.id} style={{ position: 'absolute', inset: 0, zIndex: 10 + o.id }}>
          <Overlay o={o} />
        </div>
      ))}
    </>
  );
}

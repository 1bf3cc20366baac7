/*
 * Pairs React nodes with the DOM containers they must appear in and renders each pair as a portal,
 * so the content keeps the contexts found above `OverlayPortals`.
 */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';

interface Portal {
  readonly id: number;
  readonly container: HTMLElement;
  readonly node: ReactNode;
}

/** React content rendered into elements that Ionic's overlays own, from inside the app's tree. */
export class OverlayPortalList extends ChangeNotifier {
  #next = 1;
  portals: readonly Portal[] = [];

  add(container: HTMLElement, node: ReactNode): number {
    const id = this.#next++;
    // Replaced rather than mutated, so an array already read by a render stays as it was.
    this.portals = [...this.portals, { id, container, node }];
    this.notifyListeners();
    return id;
  }

  remove(id: number): void {
    this.portals = this.portals.filter((p) => p.id !== id);
    this.notifyListeners();
  }
}

export function OverlayPortals({ list }: { list: OverlayPortalList }) {
  const portals = useNotifier(list, (l) => l.portals);
  // Keyed by id, so closing one overlay leaves the state of the others intact.
  return <>{portals.map((p) => createPortal(p.node, p.container, String(p.id)))}</>;
}

import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/**
 * The selection of a list page: an insertion-ordered set of row ids. The page is selecting exactly
 * when the set is not empty. Every operation notifies, so the page redraws after each one (even one
 * that changed nothing). Nothing is shared or stored: each page holds its own.
 */
export class MultiSelectMixin extends ChangeNotifier {
  readonly #ids = new Set<string>();

  get isSelecting(): boolean {
    return this.#ids.size > 0;
  }

  /** A copy, so a caller may change the selection while walking it. */
  get selectedIds(): Set<string> {
    return new Set(this.#ids);
  }

  get selectedCount(): number {
    return this.#ids.size;
  }

  isSelected(id: string): boolean {
    return this.#ids.has(id);
  }

  /** A long press: enters selection mode with this row (already selected: no change). */
  startSelecting(id: string): void {
    this.#ids.add(id);
    this.notifyListeners();
  }

  toggleSelect(id: string): void {
    if (!this.#ids.delete(id)) this.#ids.add(id);
    this.notifyListeners();
  }

  /** Adds every id of the list; those already selected keep their place. */
  selectAll(ids: Iterable<string>): void {
    for (const id of ids) this.#ids.add(id);
    this.notifyListeners();
  }

  clearSelection(): void {
    this.#ids.clear();
    this.notifyListeners();
  }
}

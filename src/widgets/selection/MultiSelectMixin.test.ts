/*
 * Drives a fresh selection through its public operations and checks ids, count, mode and
 * notifications. Each test builds its own, so no selection carries over. Only the last test leaves
 * the class aside and checks the localized title.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../l10n/AppLocalizations.ts';
import { MultiSelectMixin } from './MultiSelectMixin.ts';

function suivie() {
  const s = new MultiSelectMixin();
  let notifications = 0;
  s.addListener(() => notifications++);
  return { s, notifications: () => notifications };
}

describe('MultiSelectMixin', () => {
  it('selects while the set is not empty, in the order rows were marked', () => {
    const { s } = suivie();
    expect(s.isSelecting).toBe(false);
    s.startSelecting('c');
    s.toggleSelect('a');
    s.selectAll(['b', 'c', 'd']);
    expect(s.isSelecting).toBe(true);
    // The second 'c' keeps its first place, so selectAll appends only 'b' and 'd'.
    expect([...s.selectedIds]).toEqual(['c', 'a', 'b', 'd']);
    expect(s.selectedCount).toBe(4);
    expect(s.isSelected('a')).toBe(true);
    expect(s.isSelected('z')).toBe(false);
  });

  it('leaves selection mode when the only row is toggled off', () => {
    const { s } = suivie();
    s.startSelecting('42');
    s.toggleSelect('42');
    expect(s.isSelecting).toBe(false);
    expect(s.selectedCount).toBe(0);
  });

  it('redraws after every operation, even one that changes nothing', () => {
    const { s, notifications } = suivie();
    s.startSelecting('a');
    s.startSelecting('a');
    s.selectAll([]);
    s.clearSelection();
    // Four calls give four notifications, though the repeated start and the empty selectAll leave
    // the set as it was.
    expect(notifications()).toBe(4);
    expect(s.selectedCount).toBe(0);
  });

  it('hands out a copy that outlives a clear and that the caller may change', () => {
    const { s } = suivie();
    s.selectAll(['a', 'b']);
    const copie = s.selectedIds;
    // The loop walks the copy, so toggling 'a' and 'b' off empties the selection while the copy
    // keeps both.
    for (const id of copie) s.toggleSelect(id);
    copie.add('z');
    expect([...copie]).toEqual(['a', 'b', 'z']);
    expect(s.isSelecting).toBe(false);
    expect(s.isSelected('z')).toBe(false);
  });

  it('titles the selection bar with the page title and the count', () => {
    expect(tr('selection_title', { titre: 'Discussions', n: String(3) })).toBe('Discussions (3)');
  });
});

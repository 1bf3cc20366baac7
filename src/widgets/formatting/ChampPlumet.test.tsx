// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../../app/testing/renderForTest.tsx';
import { ChampPlumet, type ChampPlumetHandle, type ChampPlumetProps } from './ChampPlumet.tsx';
import type { SelectionTexte } from './PlumetFormattingController.ts';

/**
 * Starts as a no-op so that afterEach can run even if a test mounted nothing.
 */
let demonter = () => {};
afterEach(() => demonter());

/**
 * onChange is a mock that feeds nothing back, so `value` never changes and the field sees an owner
 * that refuses each edit. The given props win over the defaults, the style included.
 */
function champ(props: Partial<ChampPlumetProps> & { value: string }) {
  const onChange = vi.fn<(texte: string, selection: SelectionTexte) => void>();
  const ref = createRef<ChampPlumetHandle>();
  const complet = { onChange, style: { color: 0xff1a1210, fontSize: 16 }, ...props };
  const r = renderForTest(<ChampPlumet ref={ref} {...complet} />);
  demonter = r.unmount;
  const racine = r.el.querySelector<HTMLElement>('[role="textbox"]');
  if (!racine) throw new Error('no field');
  return { racine, onChange, ref, el: r.el };
}

/**
 * Reads the runs straight from the DOM as kind:text, which lets a test see both the split and the
 * marker flag.
 */
const runs = (racine: HTMLElement) =>
  [...racine.childNodes].map((n) =>
    n.nodeName === 'BR' ? 'BR' : `${(n as HTMLElement).dataset.plumet}:${n.textContent}`,
  );

describe('ChampPlumet', () => {
  it('draws its value as runs of plain text, markup-looking content included', () => {
    const { racine } = champ({ value: '<b>x</b> *gras*' });
    expect(racine.querySelector('b')).toBeNull();
    expect(runs(racine)).toEqual(['texte:<b>x</b> ', 'marqueur:*', 'texte:gras', 'marqueur:*']);
    const [, marqueur, gras] = racine.querySelectorAll('span');
    expect(gras?.style.fontWeight).toBe('700');
    expect(marqueur?.style.fontWeight).toBe('400');
  });

  it('holds an empty last line open after a final line break, and is empty for an empty value', () => {
    const { racine } = champ({ value: 'a\n' });
    expect(runs(racine)).toEqual(['texte:a\n', 'BR']);
    const vide = champ({ value: '' });
    expect(vide.racine.childNodes).toHaveLength(0);
  });

  it('keeps showing its value when the owner refuses an edit, and leaves matching runs untouched', async () => {
    const { racine, ref, onChange } = champ({ value: 'ab' });
    const avant = racine.firstChild;
    // Only the selection changes, so the runs still match and the first span must stay the same
    // node.
    act(() => ref.current?.setSelection(1));
    expect(racine.firstChild).toBe(avant);
    // The browser put a character of its own in; the owner does not take the change.
    racine.appendChild(document.createElement('b')).textContent = 'z';
    // The async act lets the queued microtask run, which is where the field redraws itself; the
    // owner never re-renders here.
    await act(async () => {
      racine.dispatchEvent(new Event('input'));
    });
    expect(onChange).toHaveBeenLastCalledWith('abz', expect.anything());
    expect(runs(racine)).toEqual(['texte:ab']);
  });

  it('inserts at the caret, replacing the selection, or at the end when there never was one', () => {
    const sansSelection = champ({ value: 'abc' });
    act(() => sansSelection.ref.current?.insertAtCaret('😀'));
    // The emoji is two UTF-16 code units, so the caret lands at 3 + 2 = 5.
    expect(sansSelection.onChange).toHaveBeenLastCalledWith('abc😀', { base: 5, extent: 5 });

    // A backward selection: the text between 1 and 2, «b», is replaced. CR LF becomes one line
    // feed, so three units go in and the caret ends at 1 + 3 = 4.
    const avecSelection = champ({ value: 'abc', selection: { base: 2, extent: 1 } });
    act(() => avecSelection.ref.current?.insertAtCaret('x\r\ny'));
    expect(avecSelection.onChange).toHaveBeenLastCalledWith('ax\nyc', { base: 4, extent: 4 });
  });

  it('clamps a selection set beyond the text', () => {
    const { ref, onChange } = champ({ value: 'abc' });
    act(() => ref.current?.setSelection(1, 9));
    expect(onChange).toHaveBeenLastCalledWith('abc', { base: 1, extent: 3 });
    // The field has no focus, so this reads the remembered selection and not the document's.
    expect(ref.current?.getSelection()).toEqual({ base: 1, extent: 3 });
  });

  it('is not editable while disabled', () => {
    const { racine, ref, onChange } = champ({ value: 'abc', disabled: true });
    expect(racine.getAttribute('contenteditable')).toBe('false');
    // Insertion by code does not pass through contenteditable, so the field has to refuse it
    // itself.
    act(() => ref.current?.insertAtCaret('x'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

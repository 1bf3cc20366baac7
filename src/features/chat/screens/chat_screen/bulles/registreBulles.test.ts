// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { RegistreBulles } from './registreBulles.ts';

// The cases share one document, so bubbles left in it would pile up from one case to the next.
afterEach(() => {
  document.body.innerHTML = '';
});

function bulle(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:200px;height:40px';
  document.body.appendChild(el);
  return el;
}

describe('the bubbles on screen', () => {
  it('an album stands under each of its ids; taking it back leaves a bubble that replaced it', () => {
    const reg = new RegistreBulles();
    const album = bulle();
    const retirer = reg.enregistrer(['a1', 'a2', 'a3'], album);
    expect(['a1', 'a2', 'a3'].map((id) => reg.elementDe(id))).toEqual([album, album, album]);
    // The row of a1 drawn again (a new element) before the old one goes.
    const nouvelle = bulle();
    reg.enregistrer(['a1'], nouvelle);
    // Removal compares elements: a1 now holds the new bubble and stays, while a2 still holds the
    // album and goes.
    retirer();
    expect(reg.elementDe('a1')).toBe(nouvelle);
    expect(reg.elementDe('a2')).toBeNull();
  });

  it('has no rectangle for an unknown id or a bubble out of the page', () => {
    const reg = new RegistreBulles();
    const el = bulle();
    reg.enregistrer(['m1'], el);
    expect(reg.rectDe('inconnu')).toBeNull();
    // The element leaves the page but stays registered, so the null below comes from the
    // connection check and not from a missing entry.
    el.remove();
    expect(reg.rectDe('m1')).toBeNull();
  });
});

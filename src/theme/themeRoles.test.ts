/*
 * Pins the exact colours the theme layer yields for each named theme, from the raw theme data
 * through the role functions to the CSS variables meant for Ionic. Table rows start with a variant
 * name that picks the theme from one shared map; their other cells hold the expected values.
 * Blending between surface sets and the 32-bit colour arithmetic have their own cases, which need
 * no DOM. No case relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { avecOpacite, melanger, versCss } from './couleur.ts';
import { ionicVariables } from './ionicTheme.ts';
import {
  accentOf,
  dangerOf,
  estBlanc,
  estNoir,
  faintOf,
  mutedOf,
  positiveOf,
  surfacesOf,
  themed,
  toviraIdOf,
  toviraIdStyleOf,
} from './themeRoles.ts';
import { ToviraSurfaces } from './ToviraSurfaces.ts';
import { ToviraTheme } from './ToviraTheme.ts';

const C = 0xff123456; // the caller's own colour for light themes
/**
 * The keys must equal each theme's `variante`, because the role test compares the two directly.
 */
const themes = {
  clair: ToviraTheme.light,
  nuit: ToviraTheme.dark,
  noir: ToviraTheme.noir,
  blanc: ToviraTheme.blanc,
};

describe('theme helpers', () => {
  // Where a cell holds `C`, the role must hand the caller's colour back untouched. The dark faint
  // values are the muted ones at opacity 0.4: 0.4 × 255 = 102, hence the leading 0x66. `as const`
  // keeps the names literal, so `themes[v]` type-checks.
  it.each([
    // variant, accent, muted, faint, danger, positive, id, noir, blanc
    ['clair', 0xffb85c38, C, C, 0xfff44336, 0xff2d6a4f, C, false, false],
    ['nuit', 0xffc56a42, 0xff9a96ac, 0x669a96ac, 0xffef6b60, 0xff7c7cd8, 0xffffffff, false, false],
    ['noir', 0xff008b8b, 0xff8e8e93, 0x668e8e93, 0xffff6b6b, 0xff008b8b, 0xffffffff, true, false],
    ['blanc', 0xff008b8b, C, C, 0xfff44336, 0xff2d6a4f, C, false, true],
  ] as const)('gives the roles of %s', (v, accent, muted, faint, danger, positive, id, noir, blanc) => {
    const t = themes[v];
    expect([accentOf(t), mutedOf(t, C), faintOf(t, C), dangerOf(t), positiveOf(t), toviraIdOf(t, C)]).toEqual(
      [accent, muted, faint, danger, positive, id],
    );
    expect([estNoir(t), estBlanc(t)]).toEqual([noir, blanc]);
    expect(surfacesOf(t).variante).toBe(v);
    expect(toviraIdStyleOf(t)).toEqual(t.brightness === 'dark' ? { color: 0xffffffff } : undefined);
    // `themed` returns one of its arguments as is, so two distinct small numbers are enough to
    // show which side was taken.
    expect(themed(t, 1, 2)).toBe(t.brightness === 'dark' ? 1 : 2);
  });

  // With `surfaces` null, brightness alone decides, so such a theme can never count as `noir` or
  // `blanc`.
  it('falls back to nuit or clair surfaces for a theme without its own', () => {
    expect(surfacesOf({ brightness: 'dark', surfaces: null })).toBe(ToviraSurfaces.nuit);
    expect(surfacesOf({ brightness: 'light', surfaces: null })).toBe(ToviraSurfaces.clair);
    expect(estNoir({ brightness: 'dark', surfaces: null })).toBe(false);
    expect(estBlanc({ brightness: 'light', surfaces: null })).toBe(false);
  });
});

describe('theme data', () => {
  it.each([
    ['clair', 0xffb85c38, 0xfffaf6f0, 0xff1a1210, 0xff8c7a68, 0xffffffff],
    ['nuit', 0xffc56a42, 0xff0b0b18, 0xffede7df, 0xff9a96ac, 0xff1e1e3d],
    ['noir', 0xff008b8b, 0xff000000, 0xffffffff, 0xff8e8e93, 0xffffffff],
    ['blanc', 0xff008b8b, 0xffffffff, 0xff16181a, 0xff8a8a8e, 0xffefefef],
  ] as const)(
    'sets the scheme, page, type colours and bubbles of %s',
    (v, primary, page, corps, attenue, recu) => {
      const t = themes[v];
      expect(t.scheme.primary).toBe(primary);
      expect(t.scaffoldBackground).toBe(page);
      expect(t.surfaces?.pageBg).toBe(page);
      expect(t.textTheme.bodyMedium.color).toBe(corps);
      expect(t.textTheme.bodySmall.color).toBe(attenue);
      expect(t.textTheme.labelSmall.color).toBe(attenue);
      expect(t.surfaces?.recvBubble).toBe(recu);
    },
  );

  it('keeps the only translucent scheme colour on nuit and the explicit light component styles', () => {
    expect(ToviraTheme.dark.scheme.outlineVariant).toBe(0x247c7cd8);
    expect(ToviraTheme.light.components.outlinedButton?.border).toBe(0x66b85c38);
    expect(ToviraTheme.blanc.components.chip?.selected).toBe(0x24008b8b);
    expect(ToviraTheme.light.components.textField.borderError).toBe(0x80c62828);
    expect(ToviraTheme.noir.components.fab.icon).toBe(0xff000000);
    // `toBeNull` rejects `undefined`, so the field must be present and explicitly null.
    expect(ToviraTheme.dark.components.dialog).toBeNull();
    expect(ToviraTheme.light.textTheme.displayLarge).toEqual({
      fontFamily: 'Inter',
      fontSize: 34,
      fontWeight: 800,
      letterSpacing: -1.0,
      height: 1.15,
      color: 0xff1a1210,
    });
  });

  it('builds a fresh description on every call', () => {
    // `toBe` compares identity: two reads of the getter must give separate objects, even if their
    // contents match.
    expect(ToviraTheme.light).not.toBe(ToviraTheme.light);
  });
});

describe('ToviraSurfaces.lerp', () => {
  const de = ToviraSurfaces.clair;
  const vers = ToviraSurfaces.noir;

  it('returns the source at 0 and the target at 1', () => {
    expect(de.lerp(vers, 0)).toEqual(de);
    expect(de.lerp(vers, 1)).toEqual(vers);
  });

  it('blends every colour channel by channel', () => {
    const mi = de.lerp(vers, 0.5);
    // Halfway from 0xfffaf6f0 to 0xff000000: 250, 246 and 240 become 125, 123 and 120, or 7d, 7b
    // and 78, while alpha stays 255.
    expect(mi.pageBg).toBe(0xff7d7b78);
    expect(mi.sentBubble).toBe(melanger(de.sentBubble, vers.sentBubble, 0.5));
    expect(ToviraSurfaces.nuit.lerp(ToviraSurfaces.clair, 0.5).recvText).toBe(0xff847d78);
  });

  // Values that cannot be blended switch sides at the midpoint, and 0.5 itself already belongs to
  // the target.
  it.each([
    [0.49, true, 'clair'],
    [0.5, false, 'noir'],
  ] as const)('at t = %d takes the pattern flag and variant from one side', (t, motif, variante) => {
    const r = de.lerp(vers, t);
    expect([r.motif, r.variante]).toEqual([motif, variante]);
  });

  it('returns itself for an extension of another type', () => {
    // Having a `pageBg` is not enough to be blended; the very same instance must come back, not a
    // copy.
    expect(de.lerp({ pageBg: 0 }, 0.5)).toBe(de);
    expect(de.lerp(null, 0.5)).toBe(de);
  });
});

describe('colours', () => {
  it('sets opacity with 8-bit rounding and writes CSS', () => {
    // 0.5 × 255 = 127.5 rounds up to 128, hence 0x80.
    expect(avecOpacite(0xffc62828, 0.5)).toBe(0x80c62828);
    expect(versCss(0xffb85c38)).toBe('#b85c38');
    // Alpha 0x24 is 36, and 36 / 255 is written with three decimals as 0.141.
    expect(versCss(0x247c7cd8)).toBe('rgba(124, 124, 216, 0.141)');
  });
});

describe('Ionic variables', () => {
  // The last two columns differ only on `clair`, whose list rows are plain white while its toolbar
  // keeps its own tint.
  it.each([
    ['clair', '#b85c38', '#faf6f0', '#1a1210', '#ffffff', '#fffcf8'],
    ['nuit', '#c56a42', '#0b0b18', '#ede7df', '#14142a', '#14142a'],
    ['noir', '#008b8b', '#000000', '#ffffff', '#0d0d0d', '#0d0d0d'],
    ['blanc', '#008b8b', '#ffffff', '#16181a', '#ffffff', '#ffffff'],
  ] as const)('map %s onto Ionic', (v, primary, fond, texte, item, barre) => {
    const vars = ionicVariables(themes[v]);
    expect(vars['--ion-color-primary']).toBe(primary);
    expect(vars['--ion-background-color']).toBe(fond);
    expect(vars['--ion-text-color']).toBe(texte);
    expect(vars['--ion-item-background']).toBe(item);
    expect(vars['--ion-toolbar-background']).toBe(barre);
    expect(vars['--ion-color-danger']).toBe(versCss(dangerOf(themes[v])));
  });

  it('steps from the page colour towards the text colour', () => {
    const vars = ionicVariables(ToviraTheme.noir);
    // From black to white, step 50 is 5% of 255, 12.75, rounded to 13 (0d); step 950 gives 242
    // (f2). Text steps run the other way, so their 950 lands on 0d too.
    expect(vars['--ion-background-color-step-50']).toBe('#0d0d0d');
    expect(vars['--ion-background-color-step-950']).toBe('#f2f2f2');
    expect(vars['--ion-text-color-step-950']).toBe('#0d0d0d');
    expect(vars['--ion-color-step-500']).toBe(vars['--ion-background-color-step-500']);
  });
});

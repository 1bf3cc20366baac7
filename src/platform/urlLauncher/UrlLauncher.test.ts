/*
 * Checks the address filter and the two launchers that can run without a device. The filter is
 * tested first, alone, because both launchers pass their input through it. The browser launcher
 * then gets a fake window that logs its `open` calls, so the tests see exactly what would reach
 * the browser. The same list of refused addresses serves the filter and the browser launcher.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type FenetreOuvrante } from './BrowserUrlLauncher.ts';
import { RecordingUrlLauncher } from './RecordingUrlLauncher.ts';
import { adresseWeb } from './UrlLauncher.ts';

/**
 * Returns the fake window with the log it writes to. `open` answers null, as a real one does with
 * "noopener", so a launcher that took null for a failure would fail these tests.
 */
function fenetre(href = 'http://127.0.0.1:5173/?dev=countries') {
  const ouvertures: [string, string, string][] = [];
  const f: FenetreOuvrante = {
    location: { href },
    open: (url, target, features) => {
      ouvertures.push([url, target, features]);
      return null;
    },
  };
  return { f, ouvertures };
}

/**
 * These are all absolute addresses, so giving a base does not change their scheme. The URL parser
 * lowercases the scheme and strips the leading space, which is why the second and third entries
 * are caught like the first.
 */
const REFUSEES = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'mailto:a@b.c',
  'tel:+33612345678',
  'blob:http://127.0.0.1/abc',
  'ftp://tovira.test/file',
];

describe('adresseWeb', () => {
  // The result is the parser's normal form, not the input: in the second row the scheme and host
  // become lowercase and the space becomes %20.
  it.each([
    ['https://tovira.test/webapp/conditions', 'https://tovira.test/webapp/conditions'],
    ['HTTP://Tovira.TEST/a b', 'http://tovira.test/a%20b'],
  ])('keeps the web address %s', (url, attendu) => {
    expect(adresseWeb(url)).toBe(attendu);
  });

  it.each(REFUSEES)('refuses %j, with or without a base', (url) => {
    expect(adresseWeb(url)).toBeNull();
    expect(adresseWeb(url, 'https://tovira.test/')).toBeNull();
  });

  // Without a base the URL constructor throws on a relative address, which gives null. With one,
  // the new path replaces the base's path and its "?dev=x" is dropped.
  it('resolves a relative address only against a base', () => {
    expect(adresseWeb('/webapp/conditions')).toBeNull();
    expect(adresseWeb('/webapp/conditions', 'http://127.0.0.1:5173/?dev=x')).toBe(
      'http://127.0.0.1:5173/webapp/conditions',
    );
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens a web address in a new tab cut off from the app, relative ones against the page', async () => {
    const { f, ouvertures } = fenetre();
    const launcher = new BrowserUrlLauncher(f);
    expect(await launcher.openExternal('https://tovira.test/webapp/conditions')).toBe(true);
    expect(await launcher.openExternal('/webapp/confidentialite')).toBe(true);
    expect(ouvertures).toEqual([
      ['https://tovira.test/webapp/conditions', '_blank', 'noopener'],
      ['http://127.0.0.1:5173/webapp/confidentialite', '_blank', 'noopener'],
    ]);
  });

  it('never hands another scheme to the browser', async () => {
    const { f, ouvertures } = fenetre();
    const launcher = new BrowserUrlLauncher(f);
    for (const url of REFUSEES) {
      expect(await launcher.openExternal(url)).toBe(false);
    }
    expect(ouvertures).toEqual([]);
  });

  // `openExternal` is async, so a synchronous throw from `open` reaches the caller as a rejection,
  // not as false.
  it('rejects when the browser throws', async () => {
    const launcher = new BrowserUrlLauncher({
      location: { href: 'http://127.0.0.1/' },
      open: () => {
        throw new Error('blocked');
      },
    });
    await expect(launcher.openExternal('https://tovira.test/')).rejects.toThrow('blocked');
  });
});

describe('RecordingUrlLauncher', () => {
  // Planned outcomes are used up in the order they were set: /a takes the refusal, /b the error.
  // The "javascript:" address is turned down by the filter, and /c finds the queue empty, so it
  // alone is recorded.
  it('records what it opened and plays the failures it was told', async () => {
    const launcher = new RecordingUrlLauncher();
    launcher.refuseNext();
    launcher.failNext(new Error('no browser'));
    expect(await launcher.openExternal('https://tovira.test/a')).toBe(false);
    await expect(launcher.openExternal('https://tovira.test/b')).rejects.toThrow('no browser');
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
    expect(await launcher.openExternal('https://tovira.test/c')).toBe(true);
    expect(launcher.opened).toEqual(['https://tovira.test/c']);
  });
});

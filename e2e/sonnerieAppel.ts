import type { Browser, Page } from '@playwright/test';
import { connecter, type Seeded } from './deuxTelephones.ts';

// What the ringing flows share: a phone whose sounds and notifications are written down, with its
// camera right granted, its calls kept on loopback, and its tab's visibility under the test's hand.

/** The sounds that play and the notifications posted, as the page's init script keeps them. */
export interface Traces {
  readonly sons: { src: string; loop: boolean; joue: boolean }[];
  readonly notifications: { titre: string; corps: string; silencieuse: boolean; tag: string }[];
}

declare global {
  interface Window {
    __cache?: (cache: boolean) => void;
    __traces?: () => Traces;
  }
}

/** Installed before the app: audio elements, both kinds of notification, and a settable visibility. */
function scriptDeTraces() {
  const sons: HTMLMediaElement[] = [];
  const notifications: { titre: string; corps: string; silencieuse: boolean; tag: string }[] = [];
  const jouer = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!sons.includes(this)) sons.push(this);
    return jouer.call(this);
  };
  const noter = (titre: string, o: NotificationOptions | undefined) =>
    notifications.push({
      titre,
      corps: o?.body ?? '',
      silencieuse: o?.silent === true,
      tag: o?.tag ?? '',
    });
  const Origine = window.Notification;
  if (Origine) {
    const Notee = function (this: Notification, titre: string, o?: NotificationOptions) {
      noter(titre, o);
      return new Origine(titre, o);
    } as unknown as typeof Notification;
    Object.defineProperty(Notee, 'permission', { get: () => 'granted' });
    Notee.requestPermission = async () => 'granted';
    Notee.prototype = Origine.prototype;
    window.Notification = Notee;
  }
  if (typeof ServiceWorkerRegistration !== 'undefined') {
    const montrer = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (titre: string, o?: NotificationOptions) {
      noter(titre, o);
      return montrer.call(this, titre, o).catch(() => undefined);
    };
  }
  let cache = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (cache ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => cache });
  window.__cache = (v: boolean) => {
    cache = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__traces = () => ({
    sons: sons.map((a) => ({ src: a.currentSrc || a.src, loop: a.loop, joue: !a.paused && !a.ended })),
    notifications: [...notifications],
  });
}

/** A signed-in phone on its home page with the traces installed. */
export async function telephoneSonnerie(browser: Browser, user: Seeded): Promise<Page> {
  const contexte = await browser.newContext();
  await contexte.grantPermissions(['camera', 'microphone', 'notifications']);
  await contexte.addInitScript(scriptDeTraces);
  const page = await contexte.newPage();
  await page.goto('/');
  await connecter(page, user);
  await page.waitForFunction(() => window.__toviraTest !== undefined);
  await page.evaluate(() => {
    if (window.__toviraTest) window.__toviraTest.appelsEnBoucleLocale = true;
  });
  return page;
}

export const traces = (page: Page): Promise<Traces> => page.evaluate(() => window.__traces?.() as Traces);

/** The ring that plays now (looped), by the end of its address; null when none plays. */
export async function sonnerieJouee(page: Page): Promise<string | null> {
  const { sons } = await traces(page);
  const joue = sons.filter((s) => s.joue && s.loop);
  return joue.length > 0
    ? (new URL(joue.at(-1)?.src ?? '', 'http://x').pathname.split('/').pop() ?? '')
    : null;
}

export const cacherOnglet = (page: Page, cache: boolean) => page.evaluate((c) => window.__cache?.(c), cache);

/*
 * Checks the three notification switches against in-memory preferences: what they read at load,
 * how a change behaves when its write fails, and the separate fresh read of the call switch. Tests
 * build their own `NotificationSettings` rather than use the shared instance, so values do not
 * leak between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences.ts';
import { MirroredPreferences } from '../../platform/preferences/MirroredPreferences.ts';
import { reglagesMessagesDe } from '../home/conversations/regleNotification.ts';
import { NotificationSettings } from './NotificationSettings.ts';

/**
 * The order is messages, preview, calls; the expected triples below depend on it.
 */
const valeurs = (n: NotificationSettings) => [n.messagesOn, n.previewOn, n.callsOn];

async function chargees(initial: Record<string, unknown>): Promise<NotificationSettings> {
  const n = new NotificationSettings();
  // Has to come before `load`, which returns without reading anything when no preferences are
  // attached.
  n.brancher(new MemoryPreferences(initial));
  await n.load();
  return n;
}

describe('NotificationSettings', () => {
  it.each([
    ['a fresh installation', {}, [true, true, true]],
    [
      'stored switches',
      { notif_messages: false, notif_preview: false, notif_calls: false },
      [false, false, false],
    ],
    ['one switch off', { notif_calls: false }, [true, true, false]],
    ['a value of another type', { notif_messages: 'non' }, [true, true, true]],
  ])('%s reads as %j', async (_cas, initial, attendu) => {
    expect(valeurs(await chargees(initial))).toEqual(attendu);
  });

  it('keeps every switch on when the store cannot be read', async () => {
    // The store holds false for messages, so a result of true proves that the failed read left the
    // defaults alone.
    const store = new MemoryPreferencesStore({ notif_messages: false });
    // Never loaded: every read throws.
    const nonChargees = new MirroredPreferences(store);
    const n = new NotificationSettings();
    n.brancher(nonChargees);
    await n.load();
    expect(valeurs(n)).toEqual([true, true, true]);
  });

  it('changes at once, tells its listeners, and keeps a value whose write failed for this run', async () => {
    const prefs = new MemoryPreferences();
    const n = new NotificationSettings();
    n.brancher(prefs);
    let vus = 0;
    n.addListener(() => vus++);
    prefs.store.failNext();
    // Not awaited on purpose: the value changes synchronously, before the write is waited for.
    const ecriture = n.setPreview(false);
    // Readers see the new value before the write settles.
    expect(n.previewOn).toBe(false);
    await expect(ecriture).resolves.toBeUndefined();
    // One notification only: the failed write neither restores the old value nor tells listeners
    // again.
    expect(vus).toBe(1);
    expect(n.previewOn).toBe(false);
    // Nothing was stored: the next start reads the default again.
    expect(valeurs(await chargees(Object.fromEntries(prefs.store.values)))).toEqual([true, true, true]);

    await n.setMessages(false);
    await n.setCalls(false);
    // No preview key appears, because the failed write is not retried by later ones.
    expect(prefs.store.values).toEqual(
      new Map([
        ['notif_messages', false],
        ['notif_calls', false],
      ]),
    );
    // Turning messages off leaves the preview switch as it was.
    expect(reglagesMessagesDe(n)).toEqual({ messagesOn: false, previewOn: false });
  });

  it('reads the call switch afresh from the store, written behind its back', async () => {
    const store = new MemoryPreferencesStore();
    const prefs = new MemoryPreferences(store);
    expect(await NotificationSettings.callsEnabledFresh(prefs)).toBe(true);
    // Changed directly in the store, so only a new load, not the values already read, can show it.
    store.values.set('notif_calls', false);
    expect(await NotificationSettings.callsEnabledFresh(prefs)).toBe(false);
    // The store still says false, yet a failed read answers true: a call is announced rather than
    // silenced on error.
    store.failNext();
    expect(await NotificationSettings.callsEnabledFresh(prefs)).toBe(true);
  });
});

/*
 * Runs the notification rule against the real stored mutes rather than a stub: SourdinesLocales
 * writes a flag into in-memory preferences, and notificationPourMessage reads it back through the
 * sourdineLocale callback. The first test follows a flag being set and cleared, the second covers
 * stored states that must not count as a mute.
 */
import { describe, expect, it } from 'vitest';
import { notificationPourMessage } from './regleNotification.ts';
import { conv, MOI } from './testing/monde.ts';
import { MemoryPreferences } from '../../../platform/preferences/MemoryPreferences.ts';
import { cleSourdine, SourdinesLocales } from '../../../core/notifications/SourdinesLocales.ts';

describe('the contact card’s mute switch', () => {
  it('is stored as "mute_" + id and silences that conversation’s notifications until turned back on', async () => {
    const prefs = new MemoryPreferences();
    await prefs.load();
    const sourdines = new SourdinesLocales(prefs);
    // Rebuilds the context on each call, so the three results below can differ only by the stored
    // flag.
    const notifier = () =>
      notificationPourMessage(
        { type: 'message', message: { convId: 'c1', senderId: 'u2', type: 'TEXT', content: 'Salut' } },
        {
          monId: MOI,
          convOuverte: null,
          conversations: [conv('c1')],
          reglages: { messagesOn: true, previewOn: true },
          maintenant: 0,
          noms: { de: () => null },
          canalPour: () => 'messages',
          sourdineLocale: (id) => sourdines.estEnSourdine(id),
        },
      );
    expect(notifier()).not.toBeNull();
    await sourdines.poser('c1', true);
    expect([cleSourdine('c1'), prefs.getBool('mute_c1')]).toEqual(['mute_c1', true]);
    expect(notifier()).toBeNull();
    await sourdines.poser('c1', false);
    expect(notifier()).not.toBeNull();
  });

  it('reads a value of another type, or unloaded preferences, as not muted', async () => {
    const prefs = new MemoryPreferences();
    expect(new SourdinesLocales(prefs).estEnSourdine('c1')).toBe(false);
    await prefs.load();
    // The text 'true' is not a boolean, so it must leave the conversation audible.
    await prefs.setString('mute_c1', 'true');
    expect(new SourdinesLocales(prefs).estEnSourdine('c1')).toBe(false);
  });
});

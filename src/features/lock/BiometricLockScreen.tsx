/*
 * Draws the unlock page and turns the outcome of a device prompt into a call to its owner. The
 * automatic prompt and the three buttons go through one runner, which lets a single prompt run at
 * a time and drops the answer if the page has gone meanwhile. A success calls onUnlock; turning
 * the lock off first writes the preference and calls onDisable. A refusal changes nothing but the
 * busy display, and the user may try again.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { fingerPrint, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/AppLocalizations.ts';
import type { BiometricService } from './BiometricService.ts';

export interface BiometricLockScreenProps {
  readonly service: Pick<BiometricService, 'authenticate' | 'authenticateWithFallback' | 'setEnabled'>;
  readonly onUnlock: () => void;
  readonly onDisable: () => void;
}

/** The full-screen unlock page. It prompts once by itself when it appears, then waits for the user. */
export function BiometricLockScreen({ service, onUnlock, onDisable }: BiometricLockScreenProps) {
  // Drives the drawing: spinner, status text and disabled buttons. The guard against double starts
  // is the ref below, since state changes are seen only at the next render.
  const [busy, setBusy] = useState(false);
  const enCours = useRef(false);
  // True while the page is mounted; read after the prompt to know whether its answer still
  // concerns anyone.
  const monte = useRef(false);

  // Runs one prompt, then `apres` if it gave true. A start while another is running is ignored,
  // not queued. The prompt must resolve to false on failure, as the service's do: a rejection
  // would leave the page busy.
  const lancer = async (prompt: () => Promise<boolean>, apres: () => Promise<void> | void) => {
    if (enCours.current) return;
    enCours.current = true;
    setBusy(true);
    const ok = await prompt();
    // A ringing call or a new lock generation can remove the page while its prompt is open. Even a
    // success is then ignored, so an old page cannot lift the current lock.
    if (!monte.current) return;
    enCours.current = false;
    setBusy(false);
    if (ok) await apres();
  };

  const deverrouiller = () => lancer(() => service.authenticate(), onUnlock);
  const avecCode = () => lancer(() => service.authenticateWithFallback(), onUnlock);
  // Turning the lock off takes the same proof as unlocking.
  const desactiver = () =>
    lancer(
      () => service.authenticateWithFallback(),
      async () => {
        // If the write fails, onDisable is skipped and the lock stays on for later returns. The
        // user has given the proof all the same, so onUnlock runs in both cases.
        try {
          await service.setEnabled(false);
          onDisable();
        } catch (e) {
          console.warn('[Biometric] Error: the lock could not be turned off', e);
        }
        onUnlock();
      },
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: one automatic prompt per lock page
  useEffect(() => {
    // Set in the effect rather than as the ref's first value, so it becomes true again if React
    // runs the effect, its cleanup and the effect once more on the same page.
    monte.current = true;
    void deverrouiller();
    return () => {
      monte.current = false;
    };
  }, []);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr('biometric_tap_unlock')}
      data-testid="lock-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: 'var(--ion-background-color)',
        color: 'var(--ion-text-color)',
      }}
    >
      <span style={{ fontSize: 24, letterSpacing: 3, fontWeight: 800 }}>Tovira</span>
      <button
        type="button"
        onClick={() => void deverrouiller()}
        disabled={busy}
        aria-label={tr('biometric_tap_unlock')}
        data-testid="lock-fingerprint"
        style={{
          width: 88,
          height: 88,
          marginTop: 24,
          borderRadius: '50%',
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'var(--ion-color-primary)',
          background: 'rgba(var(--ion-color-primary-rgb), 0.14)',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {busy ? (
          <IonSpinner name="crescent" style={{ color: 'var(--ion-color-primary)' }} />
        ) : (
          <IonIcon icon={fingerPrint} style={{ fontSize: 44 }} aria-hidden="true" />
        )}
      </button>
      <p style={{ margin: 0, color: 'var(--ion-color-medium)' }} data-testid="lock-status" aria-live="polite">
        {busy ? tr('biometric_verifying') : tr('biometric_tap_unlock')}
      </p>
      <IonButton fill="clear" disabled={busy} onClick={() => void avecCode()}>
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        {tr('use_device_code')}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        color="medium"
        disabled={busy}
        onClick={() => void desactiver()}
        style={{ opacity: 0.75 }}
      >
        {tr('disable_lock')}
      </IonButton>
    </div>
  );
}

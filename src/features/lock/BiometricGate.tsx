import { type ReactNode, useLayoutEffect } from 'react';
import { useNotifier } from '../../widgets/hooks/useNotifier.ts';
import type { AppLockController } from './AppLockController.ts';
import type { BiometricService } from './BiometricService.ts';
import { BiometricLockScreen } from './BiometricLockScreen.tsx';

// Above Ionic's own overlays (sheets and dialogs of the app start at 20000).
const Z_COUVERTURE = 30_000;

export interface BiometricGateProps {
  readonly controller: AppLockController;
  readonly service: Pick<BiometricService, 'authenticate' | 'authenticateWithFallback' | 'setEnabled'>;
  /** The application stack: navigator and the layers drawn above it. */
  readonly children: ReactNode;
  /**
   * The call screens: the one layer drawn above the cover, so that a call can be taken while the
   * app is locked. It takes touches only while a call is shown.
   */
  readonly callLayer?: ReactNode;
}

const plein = { position: 'absolute', inset: 0 } as const;

/**
 * Covers the whole application while the app lock waits for an unlock. Beneath the cover the app
 * stays built (its screens keep their state and their work goes on), but it takes no touch, no
 * focus and is hidden from accessibility; only the call layer stays above.
 */
export function BiometricGate({ controller, service, children, callLayer }: BiometricGateProps) {
  useLayoutEffect(() => controller.attach(), [controller]);
  const couverture = useNotifier(controller, (c) => c.couverture);
  const generation = useNotifier(controller, (c) => c.lockGeneration);
  const appel = useNotifier(controller, (c) => c.callShown);
  const couvert = couverture !== 'aucune';

  return (
    <div style={plein} data-testid="biometric-gate" data-couverture={couverture}>
      <div style={plein} inert={couvert} aria-hidden={couvert ? true : undefined}>
        {children}
      </div>
      {couvert ? (
        <div
          style={{ ...plein, zIndex: Z_COUVERTURE, background: 'var(--ion-background-color)' }}
          data-testid="lock-cover"
        >
          {couverture === 'page' ? (
            <BiometricLockScreen
              key={generation}
              service={service}
              onUnlock={() => controller.deverrouiller()}
              onDisable={() => controller.desactiver()}
            />
          ) : null}
        </div>
      ) : null}
      {callLayer !== undefined ? (
        <div
          style={{ ...plein, zIndex: Z_COUVERTURE + 1, pointerEvents: appel ? 'auto' : 'none' }}
          data-testid="call-layer"
        >
          {callLayer}
        </div>
      ) : null}
    </div>
  );
}

/** What the device can recognise, as the platforms name it. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface AuthenticateOptions {
  /** Shown in the system's prompt. */
  readonly reason: string;
  /** True: a biometric only. False: the device's PIN, pattern or password is accepted too. */
  readonly biometricOnly: boolean;
  /** The system shows its own error dialogs (no enrolment, locked out, …). */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and is taken up again on return. */
  readonly stickyAuth: boolean;
  /** An explicit confirmation is asked after a face match. */
  readonly sensitiveTransaction: boolean;
}

/** The platform's local authentication (no server involved). */
export interface Biometrics {
  /** Whether the device can authenticate its user locally at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds enrolled on the device; empty when none. */
  availableBiometrics(): Promise<BiometricKind[]>;
  /** True when the user was verified; false when they failed or cancelled. Platform errors reject. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

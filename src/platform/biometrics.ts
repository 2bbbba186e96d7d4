import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

/**
 * Biometric unlock as a secret the authenticator derives only after verifying the user: on the
 * web a platform WebAuthn credential with the PRF extension. Whatever is wrapped with that secret
 * can be opened only through a successful biometric prompt on this device. Without PRF support
 * biometrics report unavailable.
 */
export interface BiometricAuthenticator {
  /** True when the device can prompt and derive a credential secret. */
  isAvailable(): Promise<boolean>;
  /** Creates a credential on this device (prompts); its id. */
  enroll(): Promise<Uint8Array>;
  /** Prompts, then gives the credential's 32-byte secret for this salt. */
  deriveSecret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

export class BiometricUnavailableError extends Error {
  constructor(message = 'Biometric unlock is not available on this device') {
    super(message);
    this.name = 'BiometricUnavailableError';
  }
}

/** The user dismissed the prompt or the check failed. */
export class BiometricCancelledError extends Error {
  constructor(message = 'Biometric prompt was cancelled') {
    super(message);
    this.name = 'BiometricCancelledError';
  }
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

export class WebAuthnBiometrics implements BiometricAuthenticator {
  constructor(
    private readonly _rpName = 'Corvella',
    private readonly _credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  async isAvailable(): Promise<boolean> {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc || !this._credentials) return false;
    try {
      if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      if (typeof pkc.getClientCapabilities === 'function') {
        const caps = (await pkc.getClientCapabilities()) as Record<string, boolean | undefined>;
        return caps['extension:prf'] === true;
      }
      // Older browsers cannot say; enrolment finds out and refuses a credential without PRF.
      return true;
    } catch {
      return false;
    }
  }

  async enroll(): Promise<Uint8Array> {
    if (!this._credentials) throw new BiometricUnavailableError();
    let cred: PublicKeyCredential | null;
    try {
      cred = (await this._credentials.create({
        publicKey: {
          rp: { name: this._rpName },
          user: { id: random(16), name: 'wallet', displayName: `${this._rpName} wallet` },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          extensions: { prf: {} },
        },
      })) as PublicKeyCredential | null;
    } catch (e) {
      throw mapWebAuthnError(e);
    }
    if (!cred) throw new BiometricCancelledError();
    if (!cred.getClientExtensionResults().prf?.enabled) {
      throw new BiometricUnavailableError('This authenticator cannot derive secrets (no PRF support)');
    }
    return new Uint8Array(cred.rawId);
  }

  async deriveSecret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    if (!this._credentials) throw new BiometricUnavailableError();
    let cred: PublicKeyCredential | null;
    try {
      cred = (await this._credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: credentialId as BufferSource }],
          userVerification: 'required',
          extensions: { prf: { eval: { first: salt as BufferSource } } },
        },
      })) as PublicKeyCredential | null;
    } catch (e) {
      throw mapWebAuthnError(e);
    }
    if (!cred) throw new BiometricCancelledError();
    const first = cred.getClientExtensionResults().prf?.results?.first;
    if (!first) throw new BiometricUnavailableError('The authenticator returned no secret');
    const out = ArrayBuffer.isView(first)
      ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength)
      : new Uint8Array(first);
    if (out.length < 32) throw new BiometricUnavailableError('The authenticator returned a short secret');
    return out.slice(0, 32);
  }
}

function mapWebAuthnError(e: unknown): Error {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'AbortError') return new BiometricCancelledError();
  if (name === 'NotSupportedError' || name === 'SecurityError') return new BiometricUnavailableError();
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Test authenticator: each credential's secret is a keyed hash of its id and the salt under a
 * device secret, as a real authenticator's would be. `nextPrompt` scripts the next prompt.
 */
export class FakeBiometrics implements BiometricAuthenticator {
  available = true;
  nextPrompt: 'ok' | 'cancel' = 'ok';
  prompts = 0;
  private readonly _device = random(32);
  private readonly _credentials: Uint8Array[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  private _prompt(): void {
    if (!this.available) throw new BiometricUnavailableError();
    this.prompts++;
    const outcome = this.nextPrompt;
    this.nextPrompt = 'ok';
    if (outcome === 'cancel') throw new BiometricCancelledError();
  }

  async enroll(): Promise<Uint8Array> {
    this._prompt();
    const id = random(16);
    this._credentials.push(id);
    return id.slice();
  }

  async deriveSecret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    this._prompt();
    if (
      !this._credentials.some(
        (c) => c.length === credentialId.length && c.every((b, i) => b === credentialId[i]),
      )
    ) {
      throw new BiometricUnavailableError('unknown credential');
    }
    return hmac(sha256, this._device, concatBytes(credentialId, salt));
  }

  /** Forgets every credential, as a device reset would. */
  forgetCredentials(): void {
    this._credentials.length = 0;
  }
}

let _shared: BiometricAuthenticator | null = null;

export function biometrics(): BiometricAuthenticator {
  if (!_shared) _shared = new WebAuthnBiometrics();
  return _shared;
}

export function setBiometrics(authenticator: BiometricAuthenticator | null): void {
  _shared = authenticator;
}

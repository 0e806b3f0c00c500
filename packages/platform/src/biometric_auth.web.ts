import type { BiometricAuth } from './biometric_auth';

/** The parts of WebAuthn read here (the platform package builds without the DOM's types). */
interface CredentialLike {
  readonly rawId: ArrayBuffer;
  readonly response: { getAuthenticatorData?: () => ArrayBuffer; authenticatorData?: ArrayBuffer };
}

interface WebAuthnScope {
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> };
  navigator: {
    credentials: {
      create(options: { publicKey: unknown }): Promise<CredentialLike | null>;
      get(options: { publicKey: unknown }): Promise<CredentialLike | null>;
    };
  };
  location: { hostname: string };
}

const scope = (): WebAuthnScope => globalThis as unknown as WebAuthnScope;

/** The "user verified" bit of the authenticator data's flags byte. */
const USER_VERIFIED_FLAG = 0x04;
const TIMEOUT_MS = 60000;

function base64url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let index = 0; index < plain.length; index++) bytes[index] = plain.charCodeAt(index);
  return bytes;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
}

/** Whether authenticator data (flags at byte 32) says the user was verified. */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return ((new Uint8Array(authenticatorData)[32] ?? 0) & USER_VERIFIED_FLAG) !== 0;
}

/**
 * The browser's platform authenticator over WebAuthn. The credential only gates the app on this
 * device, so its signature is not sent anywhere: the answer counts when the authenticator
 * reports the user verified. WebAuthn needs a secure context with a domain name (not an IP).
 */
export class WebBiometricAuth implements BiometricAuth {
  readonly #rpName: string;

  constructor(options: { rpName?: string } = {}) {
    this.#rpName = options.rpName ?? 'Zelqor';
  }

  async isAvailable(): Promise<boolean> {
    const api = scope().PublicKeyCredential;
    if (!api) return false;
    return api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async enroll(options: { userId: string; userName: string; reason: string }): Promise<string> {
    const credential = await scope().navigator.credentials.create({
      publicKey: {
        rp: { name: this.#rpName, id: scope().location.hostname },
        user: {
          id: new TextEncoder().encode(options.userId.slice(0, 64)),
          name: options.userName,
          displayName: options.userName,
        },
        challenge: challenge(),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: TIMEOUT_MS,
        attestation: 'none',
      },
    });
    if (!credential) throw new Error('no credential was made');
    if (!userVerified(credential.response.getAuthenticatorData?.())) throw new Error('the user was not verified');
    return base64url(credential.rawId);
  }

  async verify(options: { credentialId: string; reason: string }): Promise<boolean> {
    const credential = await scope().navigator.credentials.get({
      publicKey: {
        challenge: challenge(),
        rpId: scope().location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64url(options.credentialId) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!credential || base64url(credential.rawId) !== options.credentialId) return false;
    return userVerified(credential.response.authenticatorData);
  }
}

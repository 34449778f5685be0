import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** The form a protected value takes in the store. It never holds the value as text. */
export interface SealedValue {
  sealed: 'AES-GCM' | 'device';
  iv?: string;
  data?: string;
}

export function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'sealed' in value;
}

/** Keeps values that must be protected at rest. */
export interface CredentialVault {
  seal(key: string, value: unknown): Promise<SealedValue>;
  unseal(key: string, sealed: SealedValue): Promise<unknown>;
  forget(key: string): Promise<void>;
}

interface KeyStore {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
}

const VAULT_KEY = 'vault-key';

/**
 * Browser form: AES-GCM under a key that cannot be exported. The key object itself is kept in the
 * store (IndexedDB keeps it as a structured clone), so script can use it but never read its bytes.
 */
export class WebCryptoVault implements CredentialVault {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly store: KeyStore) {}

  async seal(_key: string, value: unknown): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), plain);
    return { sealed: 'AES-GCM', iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  }

  async unseal(_key: string, sealed: SealedValue): Promise<unknown> {
    if (sealed.sealed !== 'AES-GCM' || !sealed.iv || !sealed.data) throw new Error('unreadable sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
      await this.cryptoKey(),
      fromBase64(sealed.data),
    );
    return JSON.parse(new TextDecoder().decode(plain));
  }

  /**
   * The key goes with the record it sealed: the browser keeps the key's bytes in its own files, where a
   * key left behind would open any copy of the record found beside it. The next seal makes a new one.
   */
  async forget(): Promise<void> {
    this.key = undefined;
    await this.store.removeItem(VAULT_KEY);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.store.getItem<CryptoKey>(VAULT_KEY);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.store.setItem(VAULT_KEY, created);
    return created;
  }
}

/** Phone form: the value lives in the Keychain or Keystore; the store keeps only a marker. */
export class SecureStorageVault implements CredentialVault {
  async seal(key: string, value: unknown): Promise<SealedValue> {
    await SecureStoragePlugin.set({ key, value: JSON.stringify(value) });
    return { sealed: 'device' };
  }

  async unseal(key: string): Promise<unknown> {
    const { value } = await SecureStoragePlugin.get({ key });
    return JSON.parse(value);
  }

  async forget(key: string): Promise<void> {
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.ts';
import { keptServiceKey } from '../db/service-keys.ts';

const KEPT_KEY_NAME = 'staff-factor-seal';

interface SealKey {
  id: string;
  bytes: Buffer;
}

function sealKey(material: Buffer): SealKey {
  const bytes = createHash('sha256').update('corvane staff factor seal\n').update(material).digest();
  // Names the key beside each sealed value, so that a key set later does not make the older values unreadable.
  const id = createHash('sha256').update(bytes).digest('base64url').slice(0, 8);
  return { id, bytes };
}

/**
 * Seals small secrets (the staff's authenticator secrets) with AES-256-GCM, bound to what they belong to.
 * The key is the setting's, else the one made at the first start and kept in the database; a deployment
 * that sets it keeps a copy of the database alone from opening them.
 */
export class SecretSeal {
  private constructor(
    private readonly current: SealKey,
    private readonly others: readonly SealKey[],
  ) {}

  static async open(db: Db, configured?: string): Promise<SecretSeal> {
    const kept = sealKey(
      Buffer.from(
        await keptServiceKey(db, KEPT_KEY_NAME, () => randomBytes(32).toString('base64url')),
        'base64url',
      ),
    );
    if (!configured) return new SecretSeal(kept, []);
    return new SecretSeal(sealKey(Buffer.from(configured, 'utf8')), [kept]);
  }

  /** `context` names the owner of the secret: a value moved to another row does not open there. */
  seal(plain: string, context: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.current.bytes, iv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', this.current.id, iv, cipher.getAuthTag(), body]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The secret, or undefined when the value is not one this service sealed for this context. */
  open(sealed: string, context: string): string | undefined {
    const [version, keyId, iv, tag, body, ...rest] = sealed.split('.');
    if (version !== 'v1' || rest.length > 0 || !iv || !tag || body === undefined) return undefined;
    const key = [this.current, ...this.others].find((candidate) => candidate.id === keyId);
    if (!key) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key.bytes, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }
}

// Social network tokens are kept so that the harvest can read the user's posts later; they are stored
// encrypted, so a copy of the database alone does not hand them out. Counts kept of a user under a
// pseudonym are keyed by a secret too, so a copy of the database cannot tell whose they are.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, scryptSync } from 'node:crypto';

export interface Sealer {
  seal(plain: string): string;
  open(sealed: string): string;
}

export function makeSealer(secret: string): Sealer {
  const key = scryptSync(secret, 'bfl2015-social-tokens', 32);
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [
        'v1',
        iv.toString('base64url'),
        cipher.getAuthTag().toString('base64url'),
        body.toString('base64url'),
      ].join('.');
    },
    open(sealed) {
      const [v, iv, tag, body] = sealed.split('.');
      if (v !== 'v1') throw new Error('unknown sealed format');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}

/**
 * The keyed hash a deleted account leaves behind: it tells the same Facebook id again when it signs up,
 * and without the key nobody can test an id against it.
 */
export function identityHash(key: string, facebookId: string): string {
  return createHmac('sha256', key).update(`bfl2015-account:${facebookId}`).digest('hex');
}

/** A user's pseudonym: a keyed hash of the id, the same for the same id and secret. */
export function makePseudonym(secret: string): (userId: string) => string {
  const key = scryptSync(secret, 'bfl2015-pseudonyms', 32);
  return (userId) => createHmac('sha256', key).update(userId).digest('base64url').slice(0, 32);
}

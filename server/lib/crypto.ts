// Social network tokens are kept so that the harvest can read the user's posts later; they are stored
// encrypted, so a copy of the database alone does not hand them out. Counts kept of a user under a
// pseudonym are keyed by the same secret, so a copy of the database cannot tell whose they are.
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

/** A user's pseudonym: a keyed hash of the id, the same for the same id and secret. */
export function makePseudonym(secret: string): (userId: string) => string {
  const key = scryptSync(secret, 'bfl2015-pseudonyms', 32);
  return (userId) => createHmac('sha256', key).update(userId).digest('base64url').slice(0, 32);
}

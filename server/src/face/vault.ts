// Identity numbers at rest: encrypted (AES-256-GCM) with a key from the settings, and found by a
// keyed digest, so that one number belongs to one account without being stored readable.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { transaction, type Sql } from '../db/database';
import type { Settings } from '../settings';

const prefix = 'v1:';

export const devKeyFile = (settings: Settings): string => join(settings.dataDir, 'id.key');

/** The key of the settings; in development, the key file of the data folder, made on first start. */
export function identityKey(settings: Settings): Buffer {
  if (settings.idKey) return settings.idKey;
  if (!settings.dev) throw new Error('ID_KEY must be set outside development');
  const file = devKeyFile(settings);
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return key;
}

export interface IdVault {
  seal(id: string): string;
  /** The number of a stored value; a value from before encryption is returned as it is. */
  open(stored: string): string;
  /** Keyed digest for the one-number-one-account rule. */
  index(id: string): string;
}

export function createIdVault(key: Buffer): IdVault {
  const sub = (info: string): Buffer => Buffer.from(hkdfSync('sha256', key, '', info, 32));
  const encKey = sub('identity-number encryption');
  const macKey = sub('identity-number index');
  return {
    seal(id) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', encKey, iv);
      const body = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()]);
      return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(stored) {
      if (!stored.startsWith(prefix)) return stored;
      const raw = Buffer.from(stored.slice(prefix.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', encKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
    index(id) {
      return createHmac('sha256', macKey).update(id.toUpperCase()).digest('hex');
    },
  };
}

/**
 * Encrypts identity numbers stored before encryption. When two accounts hold one number, the
 * older account keeps it for the one-account rule and the line names both for a review.
 */
export async function sealPlainIdNumbers(
  sql: Sql,
  vault: IdVault,
  warn: (line: string) => void,
): Promise<number> {
  return transaction(sql, async (trx) => {
    const rows = await trx
      .selectFrom('member')
      .select(['id', 'card_number'])
      .where('card_number', 'is not', null)
      .where('card_number', 'not like', `${prefix}%`)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const card = row.card_number as string;
      const hash = vault.index(card);
      const other = await trx
        .selectFrom('member')
        .select('id')
        .where('card_hash', '=', hash)
        .executeTakeFirst();
      const taken = other !== undefined && other.id !== row.id;
      if (taken) warn(`identity number of member ${row.id} is also held by member ${other.id}`);
      await trx
        .updateTable('member')
        .set({ card_number: vault.seal(card), card_hash: taken ? null : hash })
        .where('id', '=', row.id)
        .execute();
    }
    return rows.length;
  });
}

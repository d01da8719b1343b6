import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The simulated payment service's signing key, and the key notifications are verified with. */
export interface PaymentKeys {
  /** Private key of the simulated payment service; it never leaves the server. */
  simulatorKey: KeyObject;
  /** Public key of the payment service whose notifications count. */
  verifyKey: KeyObject;
}

function newPrivateKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}

/**
 * The simulator's key from `simulatorKeyFile`, made there (readable by the owner only) on the
 * first start; the verifying key from `publicKeyFile` when one is given (a real payment
 * service's), else the simulator's own public half.
 */
export function loadPaymentKeys(options: { simulatorKeyFile: string; publicKeyFile?: string }): PaymentKeys {
  const { simulatorKeyFile, publicKeyFile } = options;
  if (!existsSync(simulatorKeyFile)) {
    mkdirSync(dirname(simulatorKeyFile), { recursive: true });
    const pem = newPrivateKey().export({ type: 'pkcs8', format: 'pem' });
    try {
      writeFileSync(simulatorKeyFile, pem, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process starting at the same moment wrote it first: that one is used.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const simulatorKey = createPrivateKey(readFileSync(simulatorKeyFile));
  const verifyKey = createPublicKey(publicKeyFile ? readFileSync(publicKeyFile) : simulatorKey);
  return { simulatorKey, verifyKey };
}

let ephemeral: PaymentKeys | undefined;

/** A key pair made for this process alone: for an app built without settings (tests). */
export function ephemeralPaymentKeys(): PaymentKeys {
  if (!ephemeral) {
    const simulatorKey = newPrivateKey();
    ephemeral = { simulatorKey, verifyKey: createPublicKey(simulatorKey) };
  }
  return ephemeral;
}

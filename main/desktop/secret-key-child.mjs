// Run as a child process: a dead session bus blocks the keyring binding's calls,
// so the parent bounds this process with a timeout instead of freezing itself.
// Prints the base64 key on stdout, or nothing when the Secret Service cannot keep one.

import { Entry } from "@napi-rs/keyring";
import { randomBytes } from "node:crypto";

const [service, account] = process.argv.slice(2);
const KEY_BYTES = 32;

function read(entry) {
  const secret = entry.getSecret();
  return secret ? Buffer.from(secret) : undefined;
}

try {
  const entry = new Entry(service, account);
  let key = read(entry);
  if (!key || key.length !== KEY_BYTES) {
    // Without a bus the binding also reports "no entry": only a key that reads back counts.
    const fresh = randomBytes(KEY_BYTES);
    entry.setSecret(fresh);
    const back = read(entry);
    key = back && back.equals(fresh) ? fresh : undefined;
  }
  if (key) process.stdout.write(key.toString("base64"));
} catch {
  // Unavailable; the reason is not printed since it can quote the store.
}

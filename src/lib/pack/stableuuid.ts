// Uuids made from a seed text, so that a rebuilt pack with unchanged settings is the same byte for byte.
import { createHash } from "node:crypto";

/** The uuid of a seed: its SHA-1 digits in uuid form, with the version digit 4 and the variant digit 8. */
export function stableUuid(seed: string): string {
  const h = createHash("sha1").update(seed, "utf8").digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

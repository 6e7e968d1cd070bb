// What every file of a pack shares: the namespace of its resources, and the exported files a pack is made of.

/** The namespace of every resource Quorvel writes. */
export const NAMESPACE = "mtr";

/** The exported files by name, as a record or a map. */
export type PackFiles = Readonly<Record<string, Uint8Array>> | ReadonlyMap<string, Uint8Array>;

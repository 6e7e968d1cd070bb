// Reading the MTL that goes with the OBJ: which picture each material names.

/** Material name → the file name its "map_Kd" names, or null when it names none. */
export function materialsOf(text: string): Map<string, string | null> {
  const materials = new Map<string, string | null>();
  let current: string | null = null;
  for (const raw of text.split("\n")) {
    const words = raw.trim().split(/\s+/);
    if (words[0] === "newmtl") {
      current = words[1] ?? "";
      if (!materials.has(current)) materials.set(current, null);
    } else if (words[0] === "map_Kd" && current !== null && words[1] !== undefined) {
      materials.set(current, words[1]);
    }
  }
  return materials;
}

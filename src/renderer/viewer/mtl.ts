// Reading the MTL that goes with the OBJ: which picture each material names, and the plain colour of one
// that names none (the model's own materials in the view scene often have no picture).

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

/**
 * Material name → its "Kd" colour (red, green, blue held within 0..1, alpha 1) for the materials that name
 * no picture; a material without a readable Kd is left out and drawn in the flat grey.
 */
export function coloursOf(text: string): Map<string, Float32Array> {
  const colours = new Map<string, Float32Array>();
  const pictured = new Set<string>();
  let current: string | null = null;
  for (const raw of text.split("\n")) {
    const words = raw.trim().split(/\s+/);
    if (words[0] === "newmtl") current = words[1] ?? "";
    else if (current === null) continue;
    else if (words[0] === "map_Kd" && words[1] !== undefined) pictured.add(current);
    else if (words[0] === "Kd" && words.length >= 4) {
      const rgb = words.slice(1, 4).map(Number);
      if (rgb.every(Number.isFinite))
        colours.set(current, new Float32Array([...rgb.map((c) => Math.min(1, Math.max(0, c))), 1]));
    }
  }
  for (const name of pictured) colours.delete(name);
  return colours;
}

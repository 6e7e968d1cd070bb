// A car for the tab tests: objects in several collections (one without), two doors named "Door" and
// "Door 2", a loose object named "Door", and a second car behind the first for keeping one car.

import type { InspectedObject, Inspection } from "../../src/lib/layout/index.js";
import type { AnalyzeAnswer } from "../../src/renderer/api.js";
import { leaf, model, panel, part } from "./layout-model.js";
import { viewScene } from "./shell-model.js";

function inCollection(object: InspectedObject, collection: string | null): InspectedObject {
  return { ...object, collection };
}

/**
 * Car 1 runs from x = 0 to 12 (front at x = 12 with forward "+X"), car 2 from x = −13 to −1. The doors
 * stand on car 1's right side.
 */
export function tabsInspection(): Inspection {
  return model({
    objects: [
      inCollection(part("body", [0, -1.4, 0], [12, 1.4, 4]), "Zug"),
      inCollection(part("second_body", [-13, -1.4, 0], [-1, 1.4, 4]), "Zug"),
      inCollection(part("seats", [2, -1, 1], [10, 1, 1.5], { triangles: 480 }), "axles"),
      inCollection(panel("door_a", -1, 3, 4), "Äußeres"),
      inCollection(panel("door_b", -1, 8, 9), "Äußeres"),
      inCollection(panel("Door", -1, 5, 6), "Äußeres"),
      inCollection(part("roof_vent", [5, -0.3, 4], [6, 0.3, 4.2]), null),
      inCollection(part("Body_plate", [11.9, -0.5, 2.5], [12, 0.5, 2.9]), "Body"),
    ],
    leaves: [leaf("Door", ["door_a"]), leaf("Door 2", ["door_b"])],
  });
}

export function tabsAnswer(inspect = tabsInspection()): AnalyzeAnswer {
  return { file: "/models/Two_Cars.blend", inspect, saved: null, scene: viewScene(inspect) };
}

/** A car with `objects` objects in `collections` collections and `doors` doors of one object each. */
export function bigInspection(objects: number, collections: number, doors: number): Inspection {
  const made: InspectedObject[] = [inCollection(part("body", [-10, -1.4, 0], [10, 1.4, 4]), "Body")];
  for (let i = 1; i < objects; i++) {
    const x = -9 + (18 * i) / objects;
    made.push(inCollection(part(`part_${i}`, [x, -1, 1], [x + 0.01, 1, 2]), `Collection ${i % collections}`));
  }
  const leaves = [];
  for (let i = 0; i < doors; i++) leaves.push(leaf(`Door ${i}`, [`part_${i + 1}`]));
  return model({ objects: made, leaves });
}

// Turning, panning and zooming with the mouse on the view.

import { panBy, turnBy, zoomBy } from "./camera.js";
import type { Camera } from "./types.js";

/** The wheel's movement in pixels, whatever unit the device reports it in. */
function wheelPixels(event: WheelEvent, surface: HTMLElement): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * 16;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * (surface.clientHeight || 800);
  return event.deltaY;
}

/** Listens to the pointer and the wheel on `surface`; answers the function that stops listening. */
export function attachMouse(surface: HTMLElement, camera: () => Camera, changed: () => void): () => void {
  let drag: { pointer: number; pan: boolean; x: number; y: number } | null = null;

  const down = (event: PointerEvent) => {
    drag = {
      pointer: event.pointerId,
      pan: event.button !== 0 || event.shiftKey,
      x: event.clientX,
      y: event.clientY,
    };
    try {
      surface.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag still runs while it stays over the view.
    }
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    drag.x = event.clientX;
    drag.y = event.clientY;
    if (dx === 0 && dy === 0) return;
    if (drag.pan) panBy(camera(), dx, dy);
    else turnBy(camera(), dx, dy);
    changed();
  };
  const end = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointer) drag = null;
  };
  const wheel = (event: WheelEvent) => {
    event.preventDefault();
    zoomBy(camera(), wheelPixels(event, surface));
    changed();
  };
  const menu = (event: Event) => event.preventDefault();

  surface.addEventListener("pointerdown", down);
  surface.addEventListener("pointermove", move);
  surface.addEventListener("pointerup", end);
  surface.addEventListener("pointercancel", end);
  surface.addEventListener("lostpointercapture", end);
  surface.addEventListener("wheel", wheel, { passive: false });
  surface.addEventListener("contextmenu", menu);
  return () => {
    surface.removeEventListener("pointerdown", down);
    surface.removeEventListener("pointermove", move);
    surface.removeEventListener("pointerup", end);
    surface.removeEventListener("pointercancel", end);
    surface.removeEventListener("lostpointercapture", end);
    surface.removeEventListener("wheel", wheel);
    surface.removeEventListener("contextmenu", menu);
  };
}

// The fixed drawing code of the NTE train script. NTE runs train scripts under Rhino 1.7.14, so this text
// keeps to ECMAScript 5: `var`, plain functions, no arrows, no `let`/`const`, no template strings.
//
// It reads two of the data lines the script begins with (BODY, DOORS) and the models the loading code
// uploaded (MODELS), and defines only the `render` hook. The door motion repeats, in the script's own language, the motion of
// the door module the checks and the 3D view use, so that the game, the check and the picture agree:
// sliding and plug leaves move as MTR moves a door part, swinging and folding leaves turn about their hinge.

/** The drawing code, appended unchanged to every generated train script. */
export const RUNTIME = `// MTR's cosine ease from a at t0 to b at t1, at rest at both ends.
function qvlEase(a, b, t0, t1, t) {
  if (t < t0) return a;
  if (t > t1) return b;
  return a + (b - a) * (1 - Math.cos(Math.PI * (t - t0) / (t1 - t0))) / 2;
}

// Sideways amount of a sliding or plug leaf, in 1/16 m before the sign; only PLUG kinds move sideways.
function qvlAcross(kind, mx, t) {
  if (kind.indexOf("PLUG") !== 0) return 0;
  if (kind === "PLUG_SLOW") return qvlEase(0.05, mx + 0.05, 0, 0.1, t);
  return t < 0.05 ? 20 * t * mx + 0.05 : mx + 0.05;
}

// Amount along the body, in 1/16 m before the sign.
function qvlAlong(kind, mz, t) {
  if (kind === "PLUG_SLOW") return qvlEase(0, mz, 0.05, 0.5, t);
  if (kind === "PLUG_FAST") return qvlEase(-mz, mz, -0.5, 0.5, t);
  if (kind === "PLUG_SLOW_2") return qvlEase(-mz, mz, -0.75, 0.75, t);
  if (kind === "PLUG_SLOW_3") return qvlEase(-mz, mz, -1, 1, t);
  return qvlEase(0, mz, 0, 0.5, t);
}

// The transformation of a leaf that does not turn. A shut door stands exactly in place: the PLUG kinds
// would otherwise already stand 0.05/16 m out at time 0.
function qvlSlide(door, t) {
  var matrices = new Matrices();
  if (t <= 0) return matrices;
  var s = 0;
  var a = 0;
  if (door.x !== 0) s = (door.x < 0 ? -1 : 1) * qvlAcross(door.kind, Math.abs(door.x), t);
  if (door.z !== 0) a = (door.z < 0 ? -1 : 1) * qvlAlong(door.kind, Math.abs(door.z), t);
  // A positive lengthwise multiplier moves the leaf towards -Z (rearwards), as in MTR.
  matrices.translate(s / 16, 0, -a / 16);
  return matrices;
}

// The transformation of a turning leaf's panel: the first panel turns about the hinge; a folding leaf's
// second panel turns back about the joint line and rides on the first panel's free end.
function qvlTurn(door, t, second) {
  var matrices = new Matrices();
  if (t <= 0) return matrices;
  var angle = qvlEase(0, door.angle, 0, 0.5, t);
  var x = door.hinge[0];
  var z = door.hinge[1];
  if (!second) {
    matrices.translate(x, 0, z);
    matrices.rotateY(angle);
    matrices.translate(-x, 0, -z);
    return matrices;
  }
  var m = (z + door.far) / 2;
  matrices.translate(x + Math.sin(angle) * (m - z), 0, z + Math.cos(angle) * (m - z));
  matrices.rotateY(-angle);
  matrices.translate(-x, 0, -m);
  return matrices;
}

function qvlDrawBody(ctx, car) {
  for (var i = 0; i < BODY.length; i++) {
    var model = MODELS[BODY[i]];
    if (model) ctx.drawCarModel(model, car, null);
  }
}

// Each group gets a Matrices object of its own.
function qvlDrawDoor(ctx, car, door, t) {
  var i;
  var model;
  for (i = 0; i < door.parts.length; i++) {
    model = MODELS[door.parts[i]];
    if (model) ctx.drawCarModel(model, car, door.kind === "TURN" ? qvlTurn(door, t, false) : qvlSlide(door, t));
  }
  if (door.kind !== "TURN" || !door.fold) return;
  for (i = 0; i < door.second.length; i++) {
    model = MODELS[door.second[i]];
    if (model) ctx.drawCarModel(model, car, qvlTurn(door, t, true));
  }
}

function render(ctx, state, train) {
  var t = train.doorValue();
  var cars = train.trainCars();
  for (var car = 0; car < cars; car++) {
    qvlDrawBody(ctx, car);
    for (var d = 0; d < DOORS.length; d++) {
      var door = DOORS[d];
      // +X is the train's left, so a leaf with a positive side follows the left doors.
      var open = door.side > 0 ? train.doorLeftOpen[car] : train.doorRightOpen[car];
      qvlDrawDoor(ctx, car, door, open ? t : 0);
    }
  }
}
`;

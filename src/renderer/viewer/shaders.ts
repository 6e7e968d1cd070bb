// The one pair of shaders: every mesh part and every overlay quad is drawn with them.

export const VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec3 a_position;
layout(location = 1) in vec3 a_normal;
layout(location = 2) in vec2 a_uv;

uniform mat4 u_viewProjection;
uniform mat4 u_model;
uniform mat4 u_panel;
uniform vec3 u_offset;

out vec3 v_world;
out vec3 v_normal;
out vec2 v_uv;
out float v_shutZ;

void main() {
  vec4 placed = u_model * vec4(a_position, 1.0);
  // Where the point lies along the vehicle while the door is shut: the panel's band is measured here.
  v_shutZ = placed.z;
  vec4 world = u_panel * placed;
  world.xyz += u_offset;
  v_world = world.xyz;
  v_normal = mat3(u_panel) * mat3(u_model) * a_normal;
  // OBJ counts v from the bottom of the picture; pictures are uploaded top row first.
  v_uv = vec2(a_uv.x, 1.0 - a_uv.y);
  gl_Position = u_viewProjection * world;
}
`;

/**
 * Fragments are discarded first, and the comparisons are strict: a point exactly on the cut height
 * or on either end of the band stays. A zero normal would break normalize, so it counts as
 * pointing up. An upward normal seen from above gets about 0.56 + 0.30 + 0.07 + 0.06 = 0.99 of its
 * colour; seen from below it is flipped, both lamps drop out and 0.50 remains. Glow blends that
 * factor towards 1.12, so at 1 the normal no longer matters. The tint is mixed in after lighting
 * and leaves alpha unchanged.
 */
export const FRAGMENT_SHADER = `#version 300 es
precision highp float;

in vec3 v_world;
in vec3 v_normal;
in vec2 v_uv;
in float v_shutZ;

uniform sampler2D u_picture;
uniform bool u_textured;
uniform vec4 u_colour;
uniform float u_alphaLimit;
uniform float u_cut;
uniform vec2 u_band;
uniform float u_glow;
uniform vec4 u_tint;
uniform vec3 u_eye;

out vec4 outColour;

const vec3 L1 = normalize(vec3(-0.55, 0.75, 0.40));
const vec3 L2 = normalize(vec3(0.70, 0.35, -0.55));

void main() {
  vec4 colour = u_textured ? texture(u_picture, v_uv) : u_colour;
  if (colour.a < u_alphaLimit || v_world.y > u_cut || v_shutZ < u_band.x || v_shutZ > u_band.y) discard;
  vec3 n = dot(v_normal, v_normal) > 0.0 ? normalize(v_normal) : vec3(0.0, 1.0, 0.0);
  // Both sides of a face are lit alike.
  if (dot(n, u_eye - v_world) < 0.0) n = -n;
  float light = 0.56 + 0.40 * max(dot(n, L1), 0.0) + 0.20 * max(dot(n, L2), 0.0) + 0.06 * n.y;
  vec3 rgb = colour.rgb * (light * (1.0 - u_glow) + 1.12 * u_glow);
  outColour = vec4(mix(rgb, u_tint.rgb, u_tint.a), colour.a);
}
`;

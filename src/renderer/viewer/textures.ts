// Decoding PNG pictures and uploading them as textures.

/** Decodes PNG bytes to a bitmap with straight alpha and no colour-space conversion; null when unreadable. */
export async function decodePng(bytes: Uint8Array | ArrayBuffer): Promise<ImageBitmap | null> {
  try {
    const blob = new Blob([bytes as BlobPart], { type: "image/png" });
    return await createImageBitmap(blob, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
  } catch {
    return null;
  }
}

export type Sampling = "palette" | "repeat" | "clamp";

/**
 * Uploads a picture, top row first, with straight alpha. "palette" is sampled nearest-neighbour without
 * mipmaps; the others get mipmaps with trilinear minification, repeating or clamped at their edges, and are
 * magnified smoothly or, with `nearest`, texel by texel as Minecraft does.
 */
export function upload(
  gl: WebGL2RenderingContext,
  picture: TexImageSource,
  sampling: Sampling,
  nearest = false,
): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, picture);
  const wrap = sampling === "clamp" ? gl.CLAMP_TO_EDGE : gl.REPEAT;
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrap);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrap);
  if (sampling === "palette") {
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  } else {
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, nearest ? gl.NEAREST : gl.LINEAR);
  }
  gl.bindTexture(gl.TEXTURE_2D, null);
  return texture;
}

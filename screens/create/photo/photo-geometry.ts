// Where the photo sits on the drawing surface and which part of the surface becomes the published picture.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The export's scale: the published picture is twice the region in each direction. */
export const EXPORT_SCALE = 2;

/**
 * A portrait picture takes the surface's height, any other its width; the aspect ratio is kept and the
 * picture is centred (it may overflow the surface, which then crops it).
 */
export function layoutPicture(surfaceW: number, surfaceH: number, imageW: number, imageH: number): Box {
  const portrait = imageH > imageW;
  const width = portrait ? (imageW * surfaceH) / imageH : surfaceW;
  const height = portrait ? surfaceH : (imageH * surfaceW) / imageW;
  return { left: surfaceW / 2 - width / 2, top: surfaceH / 2 - height / 2, width, height };
}

/**
 * The exported region: the whole surface for a portrait picture, the band of the picture (full surface
 * width) for a landscape or square one, so that no white shows above and below it.
 */
export function exportRegion(surfaceW: number, surfaceH: number, picture: Box, portrait: boolean): Box {
  if (portrait) return { left: 0, top: 0, width: surfaceW, height: surfaceH };
  return { left: 0, top: picture.top, width: picture.width, height: picture.height };
}

/** Pixel size of the exported picture: the region times the scale, to whole pixels. */
export function exportSize(region: Box, scale = EXPORT_SCALE): { width: number; height: number } {
  return { width: Math.round(region.width * scale), height: Math.round(region.height * scale) };
}

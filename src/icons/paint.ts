// Paint classification and outline orientation: whether an icon is drawn by
// stroke or fill, and its outlines with filled boundaries running one way and
// holes the other. What an icon at rest needs; the morph planning builds on it.

import {
  type Attributes,
  type AttributeValue,
  type CubicSubpath,
  type ElementList,
  type IconSource,
  iconSubpaths,
  pointInPolygon,
  reversePoints,
  signedArea,
} from "./geometry";

/**
 * A fill icon turns from fill to both as soon as one visible element carries a stroke, unless its
 * stroked outlines outweigh the filled ones.
 */
export type PaintKind = "stroke" | "fill" | "both";

export const REGION_MARKER = "data-region";

// ---------------------------------------------------------------------------
// Paint classification.

export function isPaintVisible(value: AttributeValue | undefined): boolean {
  return value !== undefined && value !== null && String(value).trim().toLowerCase() !== "none";
}

export function paintOf(icon: IconSource): "stroke" | "fill" {
  if (typeof icon === "string") return "stroke";
  // One visibly filled element is enough to make the whole icon a fill icon.
  return icon.some(([, attributes]) => isPaintVisible(attributes.fill)) ? "fill" : "stroke";
}

function leadingNumber(value: AttributeValue | undefined): number {
  // NaN makes the comparisons in isTranslucent false, so an element without opacity counts as
  // opaque.
  if (value === undefined || value === null) return Number.NaN;
  return typeof value === "number" ? value : Number.parseFloat(value);
}

export function isTranslucent(attributes: Attributes): boolean {
  return leadingNumber(attributes.opacity) < 0.5 || leadingNumber(attributes["fill-opacity"]) < 0.5;
}

export function visibleElements(icon: IconSource): IconSource {
  if (typeof icon === "string" || paintOf(icon) === "stroke") return icon;
  return icon.filter(([, attributes]) => !isTranslucent(attributes));
}

export function isRegion(icon: IconSource): boolean {
  return typeof icon !== "string" && icon.length === 1 && icon[0]![1][REGION_MARKER] !== undefined;
}

function reversedSubpath(subpath: CubicSubpath): CubicSubpath {
  return { pts: reversePoints(subpath.pts), closed: subpath.closed };
}

/** Outlines of an icon; filled outer boundaries run with positive area and holes with negative. */
export function orientedSubpaths(icon: IconSource): CubicSubpath[] {
  if (typeof icon === "string" || paintOf(icon) === "stroke") return iconSubpaths(icon);
  const out: CubicSubpath[] = [];
  for (const element of visibleElements(icon) as ElementList) {
    const subpaths = iconSubpaths([element]);
    const areas = subpaths.map((subpath) => signedArea(subpath.pts));
    const rule = element[1]["fill-rule"];
    if (rule !== undefined && String(rule).trim() === "evenodd") {
      subpaths.forEach((subpath, index) => {
        // Nesting depth decides what is a hole: an outline inside one other has depth 1 and is a
        // hole, one inside two is filled again. Testing its first point is enough as long as
        // outlines do not cross.
        let containing = 0;
        for (let other = 0; other < subpaths.length; other++) {
          if (other !== index && pointInPolygon(subpath.pts[0]!, subpath.pts[1]!, subpaths[other]!.pts)) {
            containing++;
          }
        }
        const hole = containing % 2 === 1;
        const area = areas[index]!;
        out.push((hole ? area > 0 : area <= 0) ? reversedSubpath(subpath) : subpath);
      });
    } else {
      // Under the nonzero rule the outlines' directions relative to each other carry meaning, so
      // they are turned together or not at all. Areas of -100 and 25 sum to -75, and both flip to
      // 100 and -25.
      const total = areas.reduce((sum, area) => sum + area, 0);
      for (const subpath of subpaths) out.push(total < 0 ? reversedSubpath(subpath) : subpath);
    }
  }
  return out;
}

/**
 * Keyed by the icon object, so an icon changed in place after its first lookup keeps its old kind.
 */
const paintKinds = new WeakMap<ElementList, PaintKind>();

export function paintKind(icon: IconSource): PaintKind {
  if (typeof icon === "string") return "stroke";
  const known = paintKinds.get(icon);
  if (known) return known;
  let kind: PaintKind = "stroke";
  if (paintOf(icon) === "fill") {
    kind = "fill";
    let filledArea = 0;
    let strokedArea = 0;
    for (const element of visibleElements(icon) as ElementList) {
      const attributes = element[1];
      const stroked = isPaintVisible(attributes.stroke);
      if (stroked) kind = "both";
      // A missing fill counts as filled unless the element is stroked.
      const filled = isPaintVisible(attributes.fill) || (attributes.fill === undefined && !stroked);
      let area = 0;
      for (const subpath of iconSubpaths([element])) area += Math.abs(signedArea(subpath.pts));
      // An element with both paints adds to the filled side only.
      if (filled) filledArea += area;
      else if (stroked) strokedArea += area;
    }
    // Enclosed areas are compared, not painted ones: 20 stroked against 10 filled passes the limit
    // of 15, so the icon counts as stroke.
    if (strokedArea > 1.5 * filledArea) kind = "stroke";
  }
  paintKinds.set(icon, kind);
  return kind;
}

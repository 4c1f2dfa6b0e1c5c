// Icon geometry: every shape becomes cubic Bézier subpaths held in flat
// Float64Arrays, and shapes are written back as path data. Nothing here keeps
// state between calls.

export type AttributeValue = string | number;
/**
 * A value may be present as undefined, so readers such as numberAttr handle a missing key and an
 * undefined one alike.
 */
export type Attributes = Readonly<Record<string, AttributeValue | undefined>>;
export type IconElement = readonly [tag: string, attributes: Attributes];
/** Compared and cached by identity: the same icon is always handed over as the same list. */
export type ElementList = readonly IconElement[];
/** Path-data text (always a stroke icon) or an element list. */
export type IconSource = string | ElementList;

/**
 * Coordinates are absolute by the time a segment is stored, whatever the case of the source
 * command. H and V arrive here as L, S as C and T as Q. The last two entries are the end point in
 * all four forms, and push in parsePathData reads them from there.
 */
export type PathSegment =
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Q", number, number, number, number]
  | readonly ["A", number, number, number, number, number, number, number];

export interface ParsedSubpath {
  x0: number;
  y0: number;
  /**
   * Holds no segment for the closing edge. Z only sets the closed flag, and the builder's finish
   * adds the edge later if it has any length.
   */
  segs: PathSegment[];
  closed: boolean;
}

/** Start point, then six numbers per cubic segment; segment i starts at index 6i. */
export interface CubicSubpath {
  /**
   * Length is 2 + 6n for n segments. A segment starts at the previous one's end point, so segment
   * i spans indices 6i to 6i + 7 and shares a point with each neighbour.
   */
  pts: Float64Array;
  closed: boolean;
}

/** Handle length, as a fraction of the radius, of a cubic quarter circle. */
export const KAPPA = (4 / 3) * Math.tan(Math.PI / 8);

/**
 * Lengths and radii below this count as zero, which keeps rounding residue from producing
 * degenerate segments or divisions by almost nothing.
 */
const EPSILON = 1e-12;

// ---------------------------------------------------------------------------
// Path-data parser: one pass over character codes.

const CH_PLUS = 43;
const CH_MINUS = 45;
const CH_DOT = 46;
const CH_0 = 48;
const CH_1 = 49;
const CH_9 = 57;
const CH_E = 69;
const CH_L = 76;
const CH_M = 77;
const CH_Z = 90;
const CH_SPACE = 32;
const CH_e = 101;

/**
 * A comma counts the same as white space, so a run of several commas is skipped as one gap.
 */
function isSeparator(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 44;
}

/**
 * charCodeAt gives NaN past the end of the text, and both comparisons are then false. The digit
 * loops in readNumber rely on that to stop without a length check.
 */
function isDigit(code: number): boolean {
  return code >= CH_0 && code <= CH_9;
}

// Command letters, indexed by character code.
const COMMANDS = new Set("MmLlHhVvCcSsQqTtAaZz".split("").map((letter) => letter.charCodeAt(0)));

function parseFailure(message: string, index: number): Error {
  return new Error(`quillfold: ${message} at d[${index}]`);
}

/**
 * Each turn of the main loop takes a command letter if one is there, otherwise keeps the last
 * command, then reads one set of arguments. That is how "L1 1 2 2" gives two lines. Malformed data
 * throws with the index where reading stopped, while an empty string gives an empty list.
 */
export function parsePathData(d: string): ParsedSubpath[] {
  const length = d.length;
  let pos = 0;

  const skipSeparators = () => {
    while (pos < length && isSeparator(d.charCodeAt(pos))) pos++;
  };

  // Numbers need no separator between them: reading ends at the first character that cannot
  // continue the number. "10-5" gives 10 and -5, and "1.5.5" gives 1.5 and 0.5.
  const readNumber = (): number => {
    skipSeparators();
    const start = pos;
    let at = pos;
    let code = d.charCodeAt(at);
    if (code === CH_PLUS || code === CH_MINUS) code = d.charCodeAt(++at);
    let digits = 0;
    while (isDigit(code)) {
      digits++;
      code = d.charCodeAt(++at);
    }
    if (code === CH_DOT) {
      code = d.charCodeAt(++at);
      while (isDigit(code)) {
        digits++;
        code = d.charCodeAt(++at);
      }
    }
    // Digits on either side of the dot are enough, so "5." and ".5" both pass, but a lone sign or
    // dot throws.
    if (digits === 0) throw parseFailure("expected number", at);
    if (code === CH_e || code === CH_E) {
      let exponent = at + 1;
      const sign = d.charCodeAt(exponent);
      if (sign === CH_PLUS || sign === CH_MINUS) exponent++;
      // The exponent is taken only when a digit follows it. Otherwise the number ends before the
      // "e", which stays in the text for the next read.
      if (isDigit(d.charCodeAt(exponent))) {
        while (isDigit(d.charCodeAt(exponent))) exponent++;
        at = exponent;
      }
    }
    pos = at;
    return Number(d.slice(start, at));
  };

  // Takes exactly one character, because flags may be packed against what follows: in "0110" the
  // two flags are 0 and 1 and the next number is 10. readNumber would swallow all four digits.
  const readFlag = (): number => {
    skipSeparators();
    const code = d.charCodeAt(pos);
    if (code !== CH_0 && code !== CH_1) throw parseFailure("expected arc flag (0|1)", pos);
    pos++;
    return code - CH_0;
  };

  const result: ParsedSubpath[] = [];
  let open: ParsedSubpath | null = null;
  let seenMove = false;
  let command = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Reflection sources for S and T: the previous segment's last control point.
  let lastCubicX = 0;
  let lastCubicY = 0;
  let lastQuadX = 0;
  let lastQuadY = 0;
  let previous: "C" | "Q" | null = null;

  const segmentTarget = (): ParsedSubpath => {
    // Checked when a segment is added, so data that starts with a drawing command fails here after
    // its numbers have been read.
    if (!seenMove) throw parseFailure("path must start with M/m", pos);
    // After Z there is no open subpath, and a drawing command without a new move starts one at the
    // current point. "M0 0L4 0ZL0 4" therefore gives two subpaths, both starting at 0,0.
    if (!open) {
      open = { x0: x, y0: y, segs: [], closed: false };
      result.push(open);
    }
    return open;
  };

  // Appends a segment once its numbers are read and moves to its end point.
  const push = (segment: PathSegment, kind: "C" | "Q" | null) => {
    // Must come before x and y change, since segmentTarget may use them as the start of a new
    // subpath.
    segmentTarget().segs.push(segment);
    x = segment[segment.length - 2] as number;
    y = segment[segment.length - 1] as number;
    // Lines and arcs pass null, so an S or T straight after them has nothing to reflect and uses
    // the current point as its control point.
    previous = kind;
  };

  for (;;) {
    skipSeparators();
    if (pos >= length) break;
    const code = d.charCodeAt(pos);
    if (COMMANDS.has(code)) {
      command = code;
      pos++;
      if (command === 90 || command === 122) {
        // Z closes the open subpath and returns to its start; it adds no segment.
        if (open) {
          open.closed = true;
          open = null;
        }
        x = startX;
        y = startY;
        previous = null;
        continue;
      }
    } else if (command === 0) {
      throw parseFailure("path must start with M/m", pos);
    } else if (command === 90 || command === 122) {
      throw parseFailure("stray data after Z", pos);
    }

    // Lower-case letters have codes from 97 up and mean relative coordinates. The offsets are
    // fixed before any argument is read, so each point of a curve is relative to the start of that
    // curve and not to the point before it.
    const relative = command >= 97;
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command) {
      case 77:
      case 109: {
        x = ox + readNumber();
        y = oy + readNumber();
        startX = x;
        startY = y;
        seenMove = true;
        // A move opens its subpath at once, even if nothing is drawn from it. Those left empty are
        // filtered out at the end.
        open = { x0: x, y0: y, segs: [], closed: false };
        result.push(open);
        previous = null;
        // Further pairs after a move are line segments.
        command = command === 77 ? 76 : 108;
        break;
      }
      case 76:
      case 108: {
        const nx = ox + readNumber();
        push(["L", nx, oy + readNumber()], null);
        break;
      }
      case 72:
      case 104:
        // y is already absolute, so it is passed on without an offset; the vertical case does the
        // same with x.
        push(["L", ox + readNumber(), y], null);
        break;
      case 86:
      case 118:
        push(["L", x, oy + readNumber()], null);
        break;
      case 67:
      case 99:
      case 83:
      case 115: {
        const smooth = command === 83 || command === 115;
        // The reflected point is absolute already and gets no offset. With the pen at x = 10 and
        // the last control point at 8, the new one is 2 * 10 - 8 = 12. It counts only after
        // another cubic; after a quadratic, previous is "Q" and the pen position is used.
        const x1 = smooth ? (previous === "C" ? 2 * x - lastCubicX : x) : ox + readNumber();
        const y1 = smooth ? (previous === "C" ? 2 * y - lastCubicY : y) : oy + readNumber();
        const x2 = ox + readNumber();
        const y2 = oy + readNumber();
        const nx = ox + readNumber();
        push(["C", x1, y1, x2, y2, nx, oy + readNumber()], "C");
        lastCubicX = x2;
        lastCubicY = y2;
        break;
      }
      case 81:
      case 113:
      case 84:
      case 116: {
        const smooth = command === 84 || command === 116;
        const qx = smooth ? (previous === "Q" ? 2 * x - lastQuadX : x) : ox + readNumber();
        const qy = smooth ? (previous === "Q" ? 2 * y - lastQuadY : y) : oy + readNumber();
        const nx = ox + readNumber();
        push(["Q", qx, qy, nx, oy + readNumber()], "Q");
        // For T the computed control point is stored too, so a chain keeps reflecting. "M0 0Q5 5
        // 10 0T20 0T30 0" has its control points at 5,5 then 15,-5 then 25,5.
        lastQuadX = qx;
        lastQuadY = qy;
        break;
      }
      default: {
        // A or a: radii and rotation are never offset.
        const rx = readNumber();
        const ry = readNumber();
        const rotation = readNumber();
        const large = readFlag();
        const sweep = readFlag();
        const nx = ox + readNumber();
        push(["A", rx, ry, rotation, large, sweep, nx, oy + readNumber()], null);
        break;
      }
    }
  }
  // Drops moves that drew nothing, such as "M5 5" or "M5 5Z".
  return result.filter((subpath) => subpath.segs.length > 0);
}

// ---------------------------------------------------------------------------
// Cubic builder.

export interface CubicBuilder {
  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadTo(qx: number, qy: number, x: number, y: number): void;
  arcTo(rx: number, ry: number, rotation: number, large: number, sweep: number, x: number, y: number): void;
  /**
   * Adds the closing edge if asked to, and gives null when no segment was collected.
   */
  finish(closed: boolean): CubicSubpath | null;
}

/**
 * The number list and the pen position cx, cy live in this closure. Only cubicTo changes them, and
 * the other drawing methods go through it, so calls must come in drawing order, each starting
 * where the last one ended.
 */
export function createCubicBuilder(x0: number, y0: number): CubicBuilder {
  const numbers: number[] = [x0, y0];
  let cx = x0;
  let cy = y0;

  const cubicTo = (x1: number, y1: number, x2: number, y2: number, x: number, y: number) => {
    numbers.push(x1, y1, x2, y2, x, y);
    cx = x;
    cy = y;
  };

  const lineTo = (x: number, y: number) => {
    // A line without length adds nothing. An outline made only of such lines ends up as null from
    // finish.
    if (Math.abs(x - cx) < EPSILON && Math.abs(y - cy) < EPSILON) return;
    const dx = x - cx;
    const dy = y - cy;
    // Control points at one and two thirds make the cubic run along the line at constant speed.
    // From 0 to 9 they sit at 3 and 6.
    cubicTo(cx + dx / 3, cy + dy / 3, cx + (2 * dx) / 3, cy + (2 * dy) / 3, x, y);
  };

  const quadTo = (qx: number, qy: number, x: number, y: number) => {
    // An exact conversion: each cubic control point lies two thirds of the way from an end point
    // to the quadratic one. From 0 through 3 to 6 this gives 2 and 4.
    cubicTo(
      cx + (2 / 3) * (qx - cx),
      cy + (2 / 3) * (qy - cy),
      x + (2 / 3) * (qx - x),
      y + (2 / 3) * (qy - y),
      x,
      y,
    );
  };

  const arcTo = (
    rxIn: number,
    ryIn: number,
    rotation: number,
    large: number,
    sweep: number,
    x: number,
    y: number,
  ) => {
    // An arc that ends where it starts draws nothing, so a full circle has to be given as at least
    // two arcs.
    if (Math.abs(x - cx) < EPSILON && Math.abs(y - cy) < EPSILON) return;
    if (Math.abs(rxIn) < EPSILON || Math.abs(ryIn) < EPSILON) {
      lineTo(x, y);
      return;
    }
    let rx = Math.abs(rxIn);
    let ry = Math.abs(ryIn);
    const phi = (rotation * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const hx = (cx - x) / 2;
    const hy = (cy - y) / 2;
    // Half the chord, turned into the ellipse's own axes with the chord's midpoint as origin. The
    // centre is found in that frame and rotated back below.
    const xp = cos * hx + sin * hy;
    const yp = -sin * hx + cos * hy;
    // Above 1 the radii are too small to span the chord, and both grow by the same factor until
    // they just do. For a chord of 10 and radii of 3, lambda is 25/9, the scale 5/3 and the new
    // radii 5.
    const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
    if (lambda > 1) {
      const scale = Math.sqrt(lambda);
      rx *= scale;
      ry *= scale;
    }
    const rx2 = rx * rx;
    const ry2 = ry * ry;
    const denominator = rx2 * yp * yp + ry2 * xp * xp;
    // When the chord is a diameter the numerator should be zero but rounding can make it slightly
    // negative. The clamp keeps the square root from giving NaN, which would spread into every
    // coordinate of the arc.
    let factor = Math.sqrt(Math.max(0, (rx2 * ry2 - rx2 * yp * yp - ry2 * xp * xp) / denominator));
    // Two ellipses of this size pass through both end points. The sign picks the centre on one
    // side of the chord or the other, as the two flags demand.
    if (large === sweep) factor = -factor;
    const cxp = (factor * rx * yp) / ry;
    const cyp = (-factor * ry * xp) / rx;
    const centreX = cos * cxp - sin * cyp + (cx + x) / 2;
    const centreY = sin * cxp + cos * cyp + (cy + y) / 2;
    const ux = (xp - cxp) / rx;
    const uy = (yp - cyp) / ry;
    const vx = (-xp - cxp) / rx;
    const vy = (-yp - cyp) / ry;
    const theta1 = Math.atan2(uy, ux);
    // atan2 of the cross and dot products gives the signed angle between the two radii, at most
    // half a turn either way. The next step moves it by a full turn if its sign disagrees with
    // sweep: -90 degrees with sweep 1 becomes 270, drawn as three pieces.
    let delta = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    else if (sweep && delta < 0) delta += 2 * Math.PI;
    // The 1e-9 keeps an exact quarter in one piece.
    const pieces = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
    const step = delta / pieces;
    // Carries the sign of step, so handles point along the direction of travel for either sweep.
    // For a quarter turn it equals KAPPA.
    const handle = (4 / 3) * Math.tan(step / 4);
    const endX = x;
    const endY = y;
    for (let j = 0; j < pieces; j++) {
      const a0 = theta1 + j * step;
      const a1 = a0 + step;
      const sx = cx;
      const sy = cy;
      // The last piece takes the given end point instead of a computed one, so trigonometric
      // rounding cannot leave a gap before the next segment.
      const last = j === pieces - 1;
      const ex = last ? endX : centreX + rx * Math.cos(a1) * cos - ry * Math.sin(a1) * sin;
      const ey = last ? endY : centreY + rx * Math.cos(a1) * sin + ry * Math.sin(a1) * cos;
      // Derivatives of the ellipse at both ends of the piece.
      const d0x = -rx * Math.sin(a0) * cos - ry * Math.cos(a0) * sin;
      const d0y = -rx * Math.sin(a0) * sin + ry * Math.cos(a0) * cos;
      const d1x = -rx * Math.sin(a1) * cos - ry * Math.cos(a1) * sin;
      const d1y = -rx * Math.sin(a1) * sin + ry * Math.cos(a1) * cos;
      cubicTo(sx + handle * d0x, sy + handle * d0y, ex - handle * d1x, ey - handle * d1y, ex, ey);
    }
  };

  const finish = (closed: boolean): CubicSubpath | null => {
    // The closing edge becomes a real segment unless the pen is already back at the start. "M0 0L4
    // 0L4 3Z" gives three segments, hence 20 numbers.
    if (closed) lineTo(x0, y0);
    // Eight numbers are the start point plus one segment; anything shorter has nothing to draw.
    if (numbers.length < 8) return null;
    return { pts: Float64Array.from(numbers), closed };
  };

  return { cubicTo, lineTo, quadTo, arcTo, finish };
}

/**
 * Gives null when all segments collapse to nothing, so callers must check before using the result.
 */
export function subpathToCubics(subpath: ParsedSubpath): CubicSubpath | null {
  const builder = createCubicBuilder(subpath.x0, subpath.y0);
  for (const seg of subpath.segs) {
    switch (seg[0]) {
      case "L":
        builder.lineTo(seg[1], seg[2]);
        break;
      case "C":
        builder.cubicTo(seg[1], seg[2], seg[3], seg[4], seg[5], seg[6]);
        break;
      case "Q":
        builder.quadTo(seg[1], seg[2], seg[3], seg[4]);
        break;
      case "A":
        builder.arcTo(seg[1], seg[2], seg[3], seg[4], seg[5], seg[6], seg[7]);
        break;
    }
  }
  return builder.finish(subpath.closed);
}

// ---------------------------------------------------------------------------
// Shape elements.

export function numberAttr(attributes: Attributes, name: string, fallback = 0): number {
  const value = attributes[name];
  if (value === undefined || value === null) return fallback;
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Stricter than numberAttr: one bad entry throws, because skipping it would shift the pairing of
 * all later x and y values.
 */
export function parsePoints(points: AttributeValue | undefined): number[] {
  const text = points === undefined || points === null ? "" : String(points).trim();
  if (text === "") return [];
  return text.split(/[\s,]+/).map((piece) => {
    const number = Number(piece);
    // An empty piece comes from a comma at either end, as in "1,2,". It needs its own test because
    // Number("") is 0 and would pass as a coordinate.
    if (piece === "" || !Number.isFinite(number)) throw new Error(`quillfold: invalid points: "${text}"`);
    return number;
  });
}

export function pointsToCubics(coordinates: readonly number[], closed: boolean): CubicSubpath | null {
  if (coordinates.length < 4) return null;
  const builder = createCubicBuilder(coordinates[0]!, coordinates[1]!);
  // Stops before an unpaired last number, which is ignored.
  for (let i = 2; i + 1 < coordinates.length; i += 2) builder.lineTo(coordinates[i]!, coordinates[i + 1]!);
  return builder.finish(closed);
}

export function ellipseToCubics(cx: number, cy: number, rx: number, ry: number): CubicSubpath | null {
  // Written as a negated comparison so that NaN is turned away along with zero and negative radii.
  if (!(rx >= EPSILON) || !(ry >= EPSILON)) return null;
  const kx = KAPPA * rx;
  const ky = KAPPA * ry;
  // Four quarter curves from the rightmost point towards +y, clockwise on screen. The last point
  // repeats the first, so no closing edge is needed. With a radius of 10 the handles are about
  // 5.523 long.
  const pts = Float64Array.of(
    cx + rx,
    cy,
    cx + rx,
    cy + ky,
    cx + kx,
    cy + ry,
    cx,
    cy + ry,
    cx - kx,
    cy + ry,
    cx - rx,
    cy + ky,
    cx - rx,
    cy,
    cx - rx,
    cy - ky,
    cx - kx,
    cy - ry,
    cx,
    cy - ry,
    cx + kx,
    cy - ry,
    cx + rx,
    cy - ky,
    cx + rx,
    cy,
  );
  return { pts, closed: true };
}

export function rectToCubics(attributes: Attributes): CubicSubpath | null {
  const x = numberAttr(attributes, "x");
  const y = numberAttr(attributes, "y");
  const w = numberAttr(attributes, "width");
  const h = numberAttr(attributes, "height");
  if (!(w >= EPSILON) || !(h >= EPSILON)) return null;
  // NaN as the fallback marks a radius as missing, which a plain 0 could not. A missing radius
  // then copies the other, and if both are missing the corners are square.
  const rxRead = numberAttr(attributes, "rx", Number.NaN);
  const ryRead = numberAttr(attributes, "ry", Number.NaN);
  let rx = Number.isNaN(rxRead) ? ryRead : rxRead;
  let ry = Number.isNaN(ryRead) ? rxRead : ryRead;
  if (Number.isNaN(rx)) rx = 0;
  if (Number.isNaN(ry)) ry = 0;
  // A radius is limited to half its side: width 10 with rx 8 gives 5. The straight edge between
  // two such corners has no length and lineTo drops it.
  rx = Math.min(Math.max(rx, 0), w / 2);
  ry = Math.min(Math.max(ry, 0), h / 2);
  // One zero radius is enough for square corners. This outline starts at the corner itself, the
  // rounded one at x + rx; both go right first and run clockwise on screen.
  if (rx < EPSILON || ry < EPSILON) return pointsToCubics([x, y, x + w, y, x + w, y + h, x, y + h], true);
  const kx = KAPPA * rx;
  const ky = KAPPA * ry;
  const right = x + w;
  const bottom = y + h;
  const builder = createCubicBuilder(x + rx, y);
  builder.lineTo(right - rx, y);
  builder.cubicTo(right - rx + kx, y, right, y + ry - ky, right, y + ry);
  builder.lineTo(right, bottom - ry);
  builder.cubicTo(right, bottom - ry + ky, right - rx + kx, bottom, right - rx, bottom);
  builder.lineTo(x + rx, bottom);
  builder.cubicTo(x + rx - kx, bottom, x, bottom - ry + ky, x, bottom - ry);
  builder.lineTo(x, y + ry);
  builder.cubicTo(x, y + ry - ky, x + rx - kx, y, x + rx, y);
  // The last corner already ended on the start point, so finish adds no edge here.
  return builder.finish(true);
}

function pathSubpaths(d: string, out: CubicSubpath[]): void {
  for (const parsed of parsePathData(d)) {
    const cubic = subpathToCubics(parsed);
    if (cubic) out.push(cubic);
  }
}

/**
 * A path may add several outlines or none, while the other tags add at most one. Shapes without
 * size are left out silently, but an unknown tag throws.
 */
function elementSubpaths(tag: string, attributes: Attributes, out: CubicSubpath[]): void {
  let single: CubicSubpath | null = null;
  switch (tag) {
    case "path": {
      const d = attributes.d;
      pathSubpaths(d === undefined || d === null ? "" : String(d), out);
      return;
    }
    case "line": {
      const builder = createCubicBuilder(numberAttr(attributes, "x1"), numberAttr(attributes, "y1"));
      builder.lineTo(numberAttr(attributes, "x2"), numberAttr(attributes, "y2"));
      single = builder.finish(false);
      break;
    }
    case "circle": {
      const r = numberAttr(attributes, "r");
      single = ellipseToCubics(numberAttr(attributes, "cx"), numberAttr(attributes, "cy"), r, r);
      break;
    }
    case "ellipse":
      single = ellipseToCubics(
        numberAttr(attributes, "cx"),
        numberAttr(attributes, "cy"),
        numberAttr(attributes, "rx"),
        numberAttr(attributes, "ry"),
      );
      break;
    case "rect":
      single = rectToCubics(attributes);
      break;
    case "polyline":
    case "polygon":
      single = pointsToCubics(parsePoints(attributes.points), tag === "polygon");
      break;
    default:
      throw new Error(`quillfold: unsupported tag <${tag}>`);
  }
  if (single) out.push(single);
}

/** Every drawable outline of an icon, in document order. */
export function iconSubpaths(icon: IconSource): CubicSubpath[] {
  const out: CubicSubpath[] = [];
  if (typeof icon === "string") pathSubpaths(icon, out);
  else for (const [tag, attributes] of icon) elementSubpaths(tag, attributes, out);
  return out;
}

// ---------------------------------------------------------------------------
// Writers. Numbers are rounded on an integer grid (halves upward) and written
// in their shortest form: no trailing zeros, no plus sign, -0 as "0".

function fraction(value: number, digits: number): string {
  // Leading zeros must be restored before trailing ones are cut: 50 with four digits becomes
  // "0050" and then "005", so the value reads .005 and not .5.
  let text = String(value);
  while (text.length < digits) text = `0${text}`;
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === CH_0) end--;
  return text.slice(0, end);
}

/**
 * Works on the scaled integer to avoid artefacts of decimal printing. At scale 100, 1.5 becomes
 * 150, split into 1 and 50 and written "1.5"; -0.125 rounds to -12 and gives "-0.12".
 */
export function pathNumber(value: number, scale: 100 | 1000 | 10000): string {
  const scaled = Math.round(value * scale);
  // The comparison also matches -0, so small negative values lose their sign. NaN and infinities
  // are written as "0" too, keeping the path text parseable.
  if (scaled === 0 || !Number.isFinite(scaled)) return "0";
  const magnitude = Math.abs(scaled);
  const whole = Math.floor(magnitude / scale);
  const rest = magnitude - whole * scale;
  const body =
    rest === 0 ? String(whole) : `${whole}.${fraction(rest, scale === 100 ? 2 : scale === 1000 ? 3 : 4)}`;
  return scaled < 0 ? `-${body}` : body;
}

// Moving frames are written as bytes into one reused buffer and decoded once:
// building the text from thousands of small strings costs several times more.
let frameBytes = new Uint8Array(1 << 14);
const frameDecoder = new TextDecoder();

/** Writes a number with at most two decimals, as pathNumber(value, 100) would, and gives the new end. */
function writeHundredths(bytes: Uint8Array, at: number, value: number): number {
  let scaled = Math.round(value * 100);
  // Keeps the value inside the 32-bit range that the | 0 truncations need; NaN, infinities and
  // larger values become 0. It also caps a number at 12 bytes: a sign, eight digits, a dot and two
  // decimals.
  if (!(Math.abs(scaled) < 2e9)) scaled = 0;
  if (scaled < 0) {
    bytes[at++] = CH_MINUS;
    scaled = -scaled;
  }
  const whole = (scaled / 100) | 0;
  const rest = scaled - whole * 100;
  if (whole < 10) bytes[at++] = CH_0 + whole;
  else if (whole < 100) {
    const tens = (whole / 10) | 0;
    bytes[at++] = CH_0 + tens;
    bytes[at++] = CH_0 + whole - tens * 10;
  } else {
    let digits = 1;
    for (let power = 10; power <= whole; power *= 10) digits++;
    let left = whole;
    // Filled from the right, because the remainder yields the lowest digit first. The digit count
    // is therefore needed beforehand.
    for (let d = digits - 1; d >= 0; d--) {
      bytes[at + d] = CH_0 + (left % 10);
      left = (left / 10) | 0;
    }
    at += digits;
  }
  if (rest !== 0) {
    bytes[at++] = CH_DOT;
    // The tens digit is written even when it is 0, the ones digit only when it is not: a rest of 5
    // gives ".05" and a rest of 50 gives ".5".
    const tens = (rest / 10) | 0;
    bytes[at++] = CH_0 + tens;
    const ones = rest - tens * 10;
    if (ones !== 0) bytes[at++] = CH_0 + ones;
  }
  return at;
}

/** Polylines as path data with two decimals: the form written while an icon moves. */
export function polylinesToPath(lines: readonly Float64Array[], closed?: readonly boolean[]): string {
  let size = 0;
  // An upper bound: at most 12 bytes for a number plus one for its letter or space, and one for Z
  // per line. Writes past the end of a typed array are silently lost, so the buffer must be large
  // enough before the loop starts.
  for (const pts of lines) size += pts.length * 14 + 1;
  if (frameBytes.length < size) frameBytes = new Uint8Array(size * 2);
  const bytes = frameBytes;
  let at = 0;
  for (let k = 0; k < lines.length; k++) {
    const pts = lines[k]!;
    for (let i = 0; i + 1 < pts.length; i += 2) {
      bytes[at++] = i === 0 ? CH_M : CH_L;
      at = writeHundredths(bytes, at, pts[i]!);
      bytes[at++] = CH_SPACE;
      at = writeHundredths(bytes, at, pts[i + 1]!);
    }
    // Without a closed list, or with no entry for this line, the polyline stays open.
    if (closed?.[k]) bytes[at++] = CH_Z;
  }
  // Only the bytes written by this call are decoded; the buffer may still hold the tail of a
  // longer earlier frame.
  return frameDecoder.decode(bytes.subarray(0, at));
}

/** Cubic subpaths as path data with four decimals: the form written at rest. */
export function cubicsToPath(subpaths: readonly CubicSubpath[]): string {
  let out = "";
  for (const { pts, closed } of subpaths) {
    out += `M${pathNumber(pts[0]!, 10000)} ${pathNumber(pts[1]!, 10000)}`;
    // Starts after the start point and takes whole groups of six, so each turn writes one C
    // command.
    for (let i = 2; i + 5 < pts.length; i += 6) {
      out += "C";
      for (let j = 0; j < 6; j++) out += `${j === 0 ? "" : " "}${pathNumber(pts[i + j]!, 10000)}`;
    }
    if (closed) out += "Z";
  }
  return out;
}

// ---------------------------------------------------------------------------
// Point arrays: flat x0, y0, x1, y1, ...
// Hot loops use Math.sqrt of the squares: Math.hypot is several times slower.

export function centroid(pts: ArrayLike<number>): [number, number] {
  // The mean of the points, not of the enclosed area: densely sampled stretches weigh more, and a
  // repeated closing point counts twice.
  const n = pts.length >> 1;
  if (n === 0) return [0, 0];
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < pts.length; i += 2) {
    sx += pts[i]!;
    sy += pts[i + 1]!;
  }
  return [sx / n, sy / n];
}

/**
 * Measures only the edges between neighbouring points. The edge from last back to first is not
 * included.
 */
export function polylineLength(pts: ArrayLike<number>): number {
  let total = 0;
  for (let i = 2; i + 1 < pts.length; i += 2) {
    const dx = pts[i]! - pts[i - 2]!;
    const dy = pts[i + 1]! - pts[i - 1]!;
    total += Math.sqrt(dx * dx + dy * dy);
  }
  return total;
}

/**
 * Swaps whole pairs into a new array, so x stays before y and the input is untouched.
 */
export function reversePoints(pts: ArrayLike<number>): Float64Array {
  const n = pts.length >> 1;
  const out = new Float64Array(n * 2);
  for (let i = 0; i < n; i++) {
    out[2 * i] = pts[2 * (n - 1 - i)]!;
    out[2 * i + 1] = pts[2 * (n - 1 - i) + 1]!;
  }
  return out;
}

/**
 * Point k becomes the first and those before it wrap to the end. The points are treated as a ring,
 * so a repeated closing point would end up in the middle.
 */
export function shiftPoints(pts: ArrayLike<number>, k: number): Float64Array {
  const n = pts.length >> 1;
  const out = new Float64Array(n * 2);
  if (n === 0) return out;
  // The second modulo handles negative k: with four points, k = -1 becomes 3.
  const shift = ((k % n) + n) % n;
  for (let i = 0; i < n; i++) {
    const j = (i + shift) % n;
    out[2 * i] = pts[2 * j]!;
    out[2 * i + 1] = pts[2 * j + 1]!;
  }
  return out;
}

/** Shoelace area; a loop that runs clockwise on screen (y down) is positive. */
export function signedArea(pts: ArrayLike<number>): number {
  const n = pts.length >> 1;
  if (n < 3) return 0;
  // Starting from the last point includes the closing edge. If the ring repeats its first point,
  // that edge simply adds zero.
  let px = pts[2 * (n - 1)]!;
  let py = pts[2 * (n - 1) + 1]!;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const x = pts[2 * i]!;
    const y = pts[2 * i + 1]!;
    // For the square 0,0 2,0 2,2 0,2 the terms are 0, 0, 4 and 4, so the area is 4.
    sum += px * y - x * py;
    px = x;
    py = y;
  }
  return sum / 2;
}

/** Even-odd inside test with a ray towards +x. */
export function pointInPolygon(x: number, y: number, pts: ArrayLike<number>): boolean {
  const n = pts.length >> 1;
  let inside = false;
  // j trails i by one and begins at the last point, which covers the closing edge as well.
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = pts[2 * i]!;
    const yi = pts[2 * i + 1]!;
    const xj = pts[2 * j]!;
    const yj = pts[2 * j + 1]!;
    // The strict comparison on both ends assigns a vertex lying exactly on the ray to one side, so
    // the two edges meeting there are not miscounted. It also means yi and yj differ whenever the
    // division runs.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function pointSegmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  // Position of the foot of the perpendicular, as a fraction of the segment; a segment without
  // length uses its first point. For the point 5,3 and the segment 0,0 to 4,0 it is 20 / 16 =
  // 1.25, clamped to 1, so the distance is measured to 4,0 and is the root of 10.
  const along = lengthSquared > 0 ? ((px - ax) * dx + (py - ay) * dy) / lengthSquared : 0;
  const t = Math.min(1, Math.max(0, along));
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

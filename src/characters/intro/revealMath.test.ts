/*
 * Checks the reveal's arithmetic as plain numbers, without a canvas or a real clock: times, sizes
 * and frame durations are passed in as literals. Expected values are either worked out by hand
 * from the formulas or recomputed beside the assertion, so changing a constant in the module means
 * changing it here too. Picture tests build small RGBA arrays and hand them over with a newly
 * seeded generator, because a generator carries state from one draw to the next.
 */
import { describe, expect, it } from "vitest";
import {
  createLcg,
  crystalOpacity,
  FramePacer,
  makeParticles,
  particlePhase,
  portraitOpacity,
  revealBox,
  revealPixelScale,
  revealZoom,
  smooth,
  streamerOpacity,
  wipeLine,
} from "./revealMath";

describe("the seeded generator", () => {
  it("follows the LCG from 68853544, computed here in exact integers", () => {
    // BigInt arithmetic with an explicit modulo reaches the sequence by another route than the
    // module's Math.imul and unsigned shift. Dividing a 32-bit integer by a power of two is exact
    // in a double, so strict equality holds.
    let state = 68853544n;
    const expected = Array.from({ length: 5 }, () => {
      state = (state * 1664525n + 1013904223n) % 2n ** 32n;
      return Number(state) / 2 ** 32;
    });
    const random = createLcg();
    expect(Array.from({ length: 5 }, random)).toEqual(expected);
  });
});

describe("the portrait box and zoom", () => {
  it.each([
    ["full at 0", "full", 0, 0.94],
    ["full at 600", "full", 600, 0.94],
    ["full at the end", "full", 5000, 1.035],
    ["plain at the end", "plain", 6500, 1.015],
    ["still", "still", 0, 1],
  ] as const)("zoom %s", (_name, mode, t, zoom) => {
    expect(revealZoom(mode, t)).toBeCloseTo(zoom, 9);
  });

  it("fits a 1024 × 1536 portrait by width on a phone and by height on a wide screen", () => {
    const phone = revealBox(390, 844, 1024, 1536, 1);
    // On a phone the width limits: 0.96·390/1024 is below 0.78·844/1536.
    expect(phone.width).toBeCloseTo(0.96 * 390, 6);
    expect(phone.x).toBeCloseTo((390 - phone.width) / 2, 6);
    // Here the height limits: 0.78·800/1536 is about 0.406, against 1.2 by width. The last two
    // arguments shift the box by 4·1 across and 3·(−1) down.
    const wide = revealBox(1280, 800, 1024, 1536, 1.035, 1, -1);
    expect(wide.height).toBeCloseTo(0.78 * 800 * 1.035, 6);
    expect(wide.x).toBeCloseTo((1280 - wide.width) / 2 + 4, 6);
    // The zoomed height of 645.84 exceeds the 624 available, so the leftover is negative and lifts
    // the box by about 6.99, giving y ≈ 15.61.
    expect(wide.y).toBeCloseTo(0.032 * 800 + (0.78 * 800 - wide.height) * 0.32 - 3, 6);
  });
});

describe("the timeline", () => {
  // The calls run while the table is built, so a throw in one breaks collection rather than a
  // single case. Times sit on the edges of the ramps or on the plateaus between them, such as 700
  // between the crystal's 360 and 1050.
  it.each([
    ["portrait before the wipe", portraitOpacity("full", 2040), 0],
    ["portrait at its end", portraitOpacity("full", 3480), 1],
    ["plain portrait half way", portraitOpacity("plain", 400), 0.5],
    ["wipe line at its start", wipeLine(2000), -0.12],
    ["wipe line at its end", wipeLine(3330), 1.24],
    ["particles before they come", particlePhase(579), 0],
    ["particles at full strength", particlePhase(1500), 1],
    ["particles after 3.4 s", particlePhase(3401), 0],
    ["crystal at its height", crystalOpacity(700), 1],
    ["crystal gone", crystalOpacity(1720), 0],
    ["streamers at their height", streamerOpacity(4000), 1],
    ["streamers gone", streamerOpacity(5660), 0],
    ["smooth step half way", smooth(0, 10, 5), 0.5],
  ])("%s", (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 9);
  });

  it("halves the particles by 2.85 s before they leave", () => {
    // At 2850 the halving ramp is complete while the fade-out is under way: about 0.5 · 0.640 =
    // 0.320.
    expect(particlePhase(2850)).toBeCloseTo(0.5 * (1 - smooth(2550, 3290, 2850)), 9);
  });
});

describe("the economy rule", () => {
  it("switches on for good after three slow frames in a row, and never for alternating ones", () => {
    const alternating = new FramePacer(false);
    // A fast frame takes back what the slow one added, so the count swings between 0 and 1 and
    // never reaches 3.
    for (let index = 0; index < 20; index += 1) alternating.record(index % 2 ? 30 : 5);
    expect(alternating).toMatchObject({ economy: false, stride: 1 });
    const slow = new FramePacer(false);
    for (const ms of [30, 25, 22]) slow.record(ms);
    expect(slow).toMatchObject({ economy: true, stride: 2 });
    // Ten fast frames bring the count back to 0, yet neither economy nor stride is ever reset.
    for (let index = 0; index < 10; index += 1) slow.record(1);
    expect(slow).toMatchObject({ economy: true, stride: 2 });
  });

  it("starts in economy mode after a slow preparation and paces at 30 frames then", () => {
    const pacer = new FramePacer(false);
    // The interval is one frame less 1 ms: about 15.67 ms normally and 32.33 ms in economy mode.
    // So 16 ms is enough here and too short after the slow preparation.
    expect(pacer.due(16, 0, 100)).toBe(true);
    pacer.prepared(111);
    expect(pacer.economy).toBe(true);
    expect(pacer.due(16, 0, 100)).toBe(false);
    // From 6500 ms on a frame is due whatever the interval, so the closing state gets drawn.
    expect(pacer.due(16, 0, 6500)).toBe(true);
  });

  // Each row lets a different limit win: the small-screen cap, the large-screen cap, the pixel
  // budget (about 1.466), the device ratio, and the budget again at about 0.515, which shows that
  // the scale may drop below 1.
  it.each([
    [390, 844, 3, true, 1.5],
    [1000, 700, 3, false, 1.75],
    [1280, 800, 3, false, Math.sqrt(2_200_000 / (1280 * 800))],
    [1280, 800, 1, false, 1],
    [3840, 2160, 2, false, Math.sqrt(2_200_000 / (3840 * 2160))],
  ])("pixel scale at %d × %d, ratio %d", (W, H, ratio, small, scale) => {
    expect(revealPixelScale(W, H, ratio, small)).toBeCloseTo(scale, 9);
  });
});

describe("the particles", () => {
  const picture = (width: number, height: number, alpha: (x: number, y: number) => number) => {
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) pixels.set([100, 100, 100, alpha(x, y)], (y * width + x) * 4);
    return pixels;
  };

  it("gives the same layout every run and none for a transparent picture", () => {
    // 600 opaque pixels and a limit of 100 give strata of six pixels, with one particle drawn from
    // each.
    const pixels = picture(20, 30, () => 255);
    const first = makeParticles(pixels, 20, 30, 100, createLcg());
    const second = makeParticles(pixels, 20, 30, 100, createLcg());
    expect(first.particles).toHaveLength(100);
    expect(first).toEqual(second);
    expect(first.cutOut).toBe(false);
    expect(
      makeParticles(
        picture(20, 30, () => 0),
        20,
        30,
        100,
        createLcg(),
      ).particles,
    ).toEqual([]);
  });

  it("tells a cut-out by more than 7.5 % translucent pixels", () => {
    // Two clear columns make 40 of 400 pixels, above the threshold of 30; the five clear pixels
    // further down stay below it.
    const cut = makeParticles(
      picture(20, 20, (x) => (x < 2 ? 0 : 255)),
      20,
      20,
      10,
      createLcg(),
    );
    expect(cut.cutOut).toBe(true);
    const square = makeParticles(
      picture(20, 20, (x, y) => (x === 0 && y < 5 ? 0 : 255)),
      20,
      20,
      10,
      createLcg(),
    );
    expect(square.cutOut).toBe(false);
  });
});

describe("the rim light", () => {
  it("glows just outside the silhouette, not inside it, and fades out at the foot", async () => {
    const { rimLight } = await import("./revealMath");
    const width = 20;
    const height = 40;
    const pixels = new Uint8ClampedArray(width * height * 4);
    // Only the alpha byte is set, which is all the rim reads: columns 10 to 19 are opaque.
    for (let y = 0; y < height; y += 1)
      for (let x = 10; x < width; x += 1) pixels[(y * width + x) * 4 + 3] = 255;
    const rim = rimLight(pixels, width, height);
    const alpha = (x: number, y: number) => rim[(y * width + x) * 4 + 3]!;
    // The neighbourhood reaches two pixels, so columns 8 and 9 see the opaque edge and column 6
    // does not. Column 12 is skipped because its own alpha is above 248.
    expect(alpha(9, 10)).toBe(255);
    expect(alpha(8, 10)).toBe(255);
    expect(alpha(6, 10)).toBe(0);
    expect(alpha(12, 10)).toBe(0);
    // Row 37 is the last one the loop visits. There 1 − 37/40 = 0.075 lies inside the 0.14 fade,
    // giving about 141 instead of 255.
    expect(alpha(9, height - 3)).toBeLessThan(alpha(9, 10));
  });
});

/*
 * Checks the stage's arithmetic without a renderer or a browser canvas. Real three.js boxes go
 * through the model fit and are measured again afterwards, while camera placement, gestures and
 * joint drags are compared as plain numbers. The gesture tests run as sequences: each move is
 * measured from the pointer positions that the earlier calls left behind, so the order of the
 * lines matters. Clamped results are mostly compared exactly, computed ones with a tolerance.
 */
import { Box3, BoxGeometry, Group, Mesh } from "three";
import { describe, expect, it } from "vitest";
import { fitModelRoot } from "./loadModel";
import { dragJointOffset, FRONT_VIEW, OrbitGestures, placeCamera } from "./stageMath";

function boxModel(height: number, base: [number, number, number]) {
  const root = new Group();
  const mesh = new Mesh(new BoxGeometry(height * 0.3, height, height * 0.2));
  // BoxGeometry is centred on its origin, so raising it by half its height puts the middle of its
  // underside at the base point.
  mesh.position.set(base[0], base[1] + height / 2, base[2]);
  root.add(mesh);
  return root;
}

describe("fitting a model on the stage", () => {
  // For the first row the scale is 2.6 / 0.5 = 5.2 and the feet land at −2.6 / 2 = −1.3. The
  // sample row uses its own height of 2.15 and ends 0.16 higher, at −0.915.
  it.each([
    // height, where it stands, sample, expected height, expected feet
    [0.5, [0.3, 0.1, -0.2], false, 2.6, -1.3],
    [200, [-40, 12, 9], false, 2.6, -1.3],
    [1.6, [0, 0, 0], true, 2.15, -1.075 + 0.16],
  ] as const)("a model %f tall stands %f tall, its feet at %f", (height, base, sample, shown, feet) => {
    const root = boxModel(height, [...base]);
    fitModelRoot(root, sample);
    const box = new Box3().setFromObject(root);
    expect(box.max.y - box.min.y).toBeCloseTo(shown, 6);
    expect(box.min.y).toBeCloseTo(feet, 6);
    expect((box.min.x + box.max.x) / 2).toBeCloseTo(0, 6);
    expect((box.min.z + box.max.z) / 2).toBeCloseTo(0, 6);
  });
});

describe("the camera", () => {
  it("looks at the whole figure from the front, and at its upper body on a still stage", () => {
    const front = placeCamera(FRONT_VIEW, true);
    expect(front.position[0]).toBeCloseTo(0, 9);
    expect(front.position[1]).toBeCloseTo(0.08, 9);
    expect(front.position[2]).toBeCloseTo(5.8, 9);
    // The yaw of 1 must have no effect, because a still stage ignores the orbit.
    expect(placeCamera({ ...FRONT_VIEW, yaw: 1 }, false)).toEqual({
      position: [0, 0.48, 2.8],
      target: [0, 0.48, 0],
    });
  });
});

describe("orbit and zoom gestures", () => {
  it("orbits with one pointer and keeps the pitch within ±0.65", () => {
    const gestures = new OrbitGestures();
    gestures.press(1, 100, 100);
    // The move is (50, 10) pixels: 50 × 0.012 = 0.6 of yaw and 10 × 0.008 = 0.08 of pitch.
    gestures.move(1, 150, 110);
    expect(gestures.orbit.yaw).toBeCloseTo(0.6, 9);
    expect(gestures.orbit.pitch).toBeCloseTo(0.08, 9);
    gestures.move(1, 150, 1000);
    expect(gestures.orbit.pitch).toBe(0.65);
    gestures.move(1, 150, -2000);
    expect(gestures.orbit.pitch).toBe(-0.65);
    // Pointer 7 was never pressed, so its move changes nothing.
    expect(gestures.move(7, 0, 0)).toBe(false);
  });

  it("zooms by pinch within [3.2, 9], and a finger left after a pinch orbits without a jump in zoom", () => {
    const gestures = new OrbitGestures();
    gestures.press(1, 100, 100);
    gestures.press(2, 200, 100);
    gestures.move(2, 300, 100); // span 100 → 200: twice as near
    // Halving 5.8 would give 2.9, which the lower limit raises to 3.2.
    expect(gestures.orbit.distance).toBeCloseTo(3.2, 9);
    gestures.move(2, 110, 100); // span 200 → 10
    // Here 3.2 × 200 / 10 = 64, cut to the upper limit.
    expect(gestures.orbit.distance).toBe(9);
    const yaw = gestures.orbit.yaw;
    gestures.release(2);
    gestures.move(1, 120, 100);
    expect(gestures.orbit.distance).toBe(9);
    // The remaining finger goes from x 100 to 120, and 20 × 0.012 = 0.24.
    expect(gestures.orbit.yaw).toBeCloseTo(yaw + 0.24, 9);
  });

  it("zooms by wheel within [3.2, 9] and returns to the front", () => {
    const gestures = new OrbitGestures();
    gestures.wheel(100);
    expect(gestures.orbit.distance).toBeCloseTo(5.8 * Math.exp(0.1), 9);
    gestures.wheel(100_000);
    expect(gestures.orbit.distance).toBe(9);
    gestures.wheel(-100_000);
    expect(gestures.orbit.distance).toBe(3.2);
    gestures.reset();
    expect(gestures.orbit).toEqual(FRONT_VIEW);
  });
});

describe("dragging a joint handle", () => {
  // In the first row 10 px across gives 10 × 0.006 = 0.06 of turn and 20 px down gives −0.12 of
  // tip. The head has the smaller gain, so 20 px gives 0.09; the long drags end at the joint's
  // limits.
  it.each([
    // joint, base, dx, dy, shift, offset
    ["rightUpperArm", [0, 0, 0], 10, 20, false, [-0.12, 0.06, 0]],
    ["rightUpperArm", [0.1, 0.1, 0.2], 10, 20, true, [0.1, 0.1, 0.26]],
    ["head", [0, 0, 0], 20, 0, false, [0, 0.09, 0]],
    ["head", [0, 0, 0], 1000, -1000, false, [0.28, 0.38, 0]],
    ["head", [0, 0, 0], -1000, 0, true, [0, 0, -0.18]],
    ["leftLowerLeg", [0, 0, 0], 1000, 1000, false, [-0.4, 0.08, 0]],
    ["chest", [0, 0, 0.1], 1000, 0, true, [0, 0, 0.16]],
  ] as const)("%s from %j by (%d, %d), Shift %s, gives %j", (joint, base, dx, dy, shift, offset) => {
    const result = dragJointOffset(joint, [...base], dx, dy, shift);
    result.forEach((angle, i) => {
      expect(angle).toBeCloseTo(offset[i]!, 9);
    });
  });
});

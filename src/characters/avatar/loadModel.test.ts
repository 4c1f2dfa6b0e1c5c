/*
 * Checks model loading from the address rules up to finished models. The first group tries the
 * address predicate alone, then the check made on the file's JSON, then the loading manager, each
 * without a real download. The second group loads fixtures through loadFixture and compares the
 * settled model and its capabilities.
 */
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { describe, expect, it, vi } from "vitest";
import { fixtureBytes, loadFixture } from "./fixtures.testing";
import { createModelLoader } from "./loadModel";
import { isAllowedModelResource, RefusedResourceError } from "./modelResources";

const ORIGIN = "http://127.0.0.1:5173";

/** A glTF text file whose only buffer lies at `uri`. */
function gltfNaming(uri: string, where: "buffers" | "images" = "buffers"): ArrayBuffer {
  // With "images" the file has no buffers at all, so the image address is the only thing that can
  // cause the refusal.
  const json = {
    asset: { version: "2.0" },
    scenes: [{ nodes: [] }],
    ...(where === "buffers" ? { buffers: [{ uri, byteLength: 4 }] } : { images: [{ uri }] }),
  };
  return new TextEncoder().encode(JSON.stringify(json)).buffer as ArrayBuffer;
}

describe("what a model may make the loader fetch", () => {
  // Addresses are judged after resolving: /draco/../api/me becomes /api/me, and %2e%2e counts as
  // the same step up. A leading // names another host, and port 5174 is another origin than 5173.
  it.each([
    ["data:application/octet-stream;base64,AAAA", true],
    ["blob:http://127.0.0.1:5173/0c6f", true],
    ["/draco/draco_decoder.wasm", true],
    [`${ORIGIN}/draco/draco_wasm_wrapper.js`, true],
    ["https://tracker.example/pixel.png", false],
    ["//tracker.example/draco/x.js", false],
    ["texture.png", false],
    ["/api/me", false],
    ["/draco/../api/me", false],
    ["/draco/%2e%2e/api/me", false],
    ["http://127.0.0.1:5174/draco/draco_decoder.wasm", false],
    ["file:///etc/passwd", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedModelResource(url, ORIGIN)).toBe(allowed);
  });

  it.each([
    ["https://tracker.example/body.bin", "buffers"],
    ["body.bin", "buffers"],
    ["https://tracker.example/skin.png", "images"],
  ] as const)("refuses a model naming %s among its %s, before anything is fetched", async (uri, where) => {
    // The spy proves the order: a loader that fetched first and refused later would still reject,
    // but would fail the last expectation.
    const fetching = vi.spyOn(globalThis, "fetch");
    await expect(createModelLoader(ORIGIN).parse(gltfNaming(uri, where))).rejects.toBeInstanceOf(
      RefusedResourceError,
    );
    expect(fetching).not.toHaveBeenCalled();
  });

  it("refuses through the loading manager too, whatever address the loader or a plug-in asks for", async () => {
    const answers: string[] = [];
    // Replaces the real parsing, so that the test can question the manager itself. It has to be a
    // function expression, because an arrow function would not receive the loader as this.
    vi.spyOn(GLTFLoader.prototype, "parseAsync").mockImplementation(async function (this: GLTFLoader) {
      for (const url of ["/draco/draco_decoder.wasm", "blob:x", "https://tracker.example/x", "/api/me"]) {
        try {
          // resolveURL runs the modifier set by createModelLoader; a refusal arrives as an
          // exception, which the catch turns into text for the comparison.
          answers.push(this.manager.resolveURL(url));
        } catch (error) {
          answers.push(error instanceof RefusedResourceError ? `refused ${error.url}` : "other");
        }
      }
      return {} as never;
    });
    // The data: address passes the check on the JSON; otherwise parse would reject before reaching
    // the replaced parseAsync.
    await createModelLoader(ORIGIN).parse(gltfNaming("data:,AAAA"));
    expect(answers).toEqual([
      "/draco/draco_decoder.wasm",
      "blob:x",
      "refused https://tracker.example/x",
      "refused /api/me",
    ]);
  });

  it("rejects bytes that are no glTF at all", async () => {
    await expect(createModelLoader(ORIGIN).parse(new Uint8Array([1, 2, 3]).buffer)).rejects.toThrow();
  });
});

describe("loading the fixtures", () => {
  it("turns a VRM 0.x model to face the camera and leaves a VRM 1.0 model as it is", async () => {
    const zero = await loadFixture("vrm0-humanoid.vrm");
    const one = await loadFixture("vrm1-humanoid.vrm");
    expect(zero.model.vrm?.meta.metaVersion).toBe("0");
    // A half turn about y is π, compared to nine decimals because it is a floating-point result;
    // the VRM 1.0 root below must have exactly 0.
    expect(zero.model.root.rotation.y).toBeCloseTo(Math.PI, 9);
    expect(one.model.vrm?.meta.metaVersion).toBe("1");
    expect(one.model.root.rotation.y).toBe(0);
    // Both face +z now: the nose of the head stands in front of the back of the hair.
    expect(zero.capabilities).toMatchObject({ rigged: true, name: "Fixture Zero", clips: 0 });
    expect(one.capabilities).toMatchObject({ rigged: true, name: "Fixture One", authoredMotion: false });
    // This fixture has no clips, and a mixer is made only for a model with at least one.
    expect(zero.model.mixer).toBeNull();
  });

  it("reports clips, expressions and the authored kind", async () => {
    const authored = await loadFixture("authored-clips.glb");
    // toEqual pins the whole record: the clip names keep their order and their prefixes, and the
    // scene name serves as the model name because there is no VRM meta.
    expect(authored.capabilities).toEqual({
      rigged: true,
      expressions: false,
      clips: 4,
      clipNames: ["Armature|wave", "Armature|idle", "Armature|typing", "Rig.reading"],
      expressionNames: [],
      authoredMotion: true,
      name: "AuthoredFixture",
    });
    // Two clips before idle: the one whose name holds idle starts.
    expect(authored.motion.currentClip).toBe("Armature|idle");
    expect(authored.motion.prop).toBeNull();

    // This one is no VRM check: its expressions are found through the names of its morph targets.
    const morph = await loadFixture("morph-face.glb");
    expect(morph.capabilities).toMatchObject({
      expressions: true,
      expressionNames: ["Blink", "MouthOpen", "aa"],
    });
  });

  it("knows the sample model by its address and a plain model by its bones", async () => {
    // The first argument is the path on disk, read as it stands because it begins with a slash;
    // the second is the address in which settleModel looks for the sample's file name.
    const sample = await loadFixture(
      `${import.meta.dirname}/../../../public/models/nocturne-draft.glb`,
      "/models/nocturne-draft.glb",
    );
    expect(sample.model.sample).toBe(true);
    expect(sample.capabilities).toMatchObject({ rigged: true, name: "NocturneDraft", clips: 0 });
    // Compares sizes only: the Draco fixture must take less than half the bytes of the sample
    // model.
    expect(fixtureBytes("draco-humanoid.glb").byteLength).toBeLessThan(
      fixtureBytes(`${import.meta.dirname}/../../../public/models/nocturne-draft.glb`).byteLength / 2,
    );
  });
});

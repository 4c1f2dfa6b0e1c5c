// Loads the avatar fixtures for the unit tests the way the stage loads a model
// (the same loader and settling), without a renderer.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Group } from "three";
import { createModelLoader, modelCapabilities, settleModel } from "./loadModel";
import { AvatarMotion } from "./motion";

export const FIXTURE_DIR = join(import.meta.dirname, "fixtures");

export function fixtureBytes(name: string): ArrayBuffer {
  const bytes = readFileSync(name.startsWith("/") ? name : join(FIXTURE_DIR, name));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export async function loadFixture(name: string, modelUrl = `blob:fixture/${name}`) {
  const gltf = await createModelLoader("http://127.0.0.1:5173").parse(fixtureBytes(name));
  const holder = new Group();
  const model = settleModel(gltf, holder, modelUrl);
  const motion = new AvatarMotion(model, { poseReset: 0 });
  return { gltf, holder, model, motion, capabilities: modelCapabilities(gltf, model, motion.bones) };
}

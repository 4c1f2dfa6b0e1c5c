import { afterEach, describe, expect, it, vi } from "vitest";
import { loadCallMedia } from "./callMediaLoader";
import { CALL_MEDIA_UNAVAILABLE } from "./callMediaText";

const module = () => ({
  supportsCleanRecording: () => true,
  createCleanRecorder: vi.fn(),
  getCallMediaComponents: vi.fn(),
  cameraError: () => "",
});

afterEach(() => {
  // The loader looks at the global before it calls an importer, so a leftover module would answer
  // the next case.
  delete window.__ulvaneCallMedia;
});

describe("the call-media loader", () => {
  it("loads the module once, puts it in place as the global, and answers from it afterwards", async () => {
    const importModule = vi.fn(() => Promise.resolve(module()));
    // The second call comes before the first load settles, so it joins the pending promise.
    const [first, second] = await Promise.all([loadCallMedia(importModule), loadCallMedia(importModule)]);
    expect(first).toBe(second);
    expect(window.__ulvaneCallMedia).toBe(first);
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(importModule).toHaveBeenCalledWith("/call-media.js");
    await loadCallMedia(importModule);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "a failed load",
      answer: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    },
    {
      name: "a module without the recorder",
      // The later key overrides the spread one, so the member check finds undefined instead of a
      // function.
      answer: () => Promise.resolve({ ...module(), createCleanRecorder: undefined }),
    },
    { name: "something that is no module", answer: () => Promise.resolve(null) },
  ])("$name fails with a clear text, sets no global, and is tried again next time", async ({ answer }) => {
    const importModule = vi.fn(answer);
    await expect(loadCallMedia(importModule)).rejects.toThrow(CALL_MEDIA_UNAVAILABLE);
    expect(window.__ulvaneCallMedia).toBeUndefined();
    // This succeeds because the failed load cleared its pending promise; a kept one would reject
    // again.
    const media = await loadCallMedia(() => Promise.resolve(module()));
    expect(typeof media.createCleanRecorder).toBe("function");
  });
});

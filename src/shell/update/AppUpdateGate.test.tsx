/*
 * Renders the gate with supported off and checks that the content appears without a holding screen
 * or dialog, and that the plugin stays untouched.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import type { AppUpdatesPlugin } from "../native/plugins";
import { AppUpdateGate } from "./AppUpdateGate";

it("off the Android app shows its content at once and never touches the plugin", () => {
  const touched: string[] = [];
  // Records each property read, so merely looking up a plugin method would fail the last check.
  const plugin = new Proxy({} as AppUpdatesPlugin, {
    get(_target, name) {
      touched.push(String(name));
      return () => Promise.reject(new Error("not here"));
    },
  });
  render(
    <AppUpdateGate supported={false} plugin={plugin}>
      <p>根界面</p>
    </AppUpdateGate>,
  );
  expect(screen.getByText("根界面")).toBeTruthy();
  expect(document.querySelector(".update-holding, .app-update-dialog")).toBeNull();
  expect(touched).toEqual([]);
});

/*
 * Mounts the root component on a fake API. The account request is held so that the blank page can
 * be checked, then released as a 401, after which the sign-in button must appear.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { AppRoot } from "./AppRoot";
import { RootController } from "./RootController";

let controller: RootController | null = null;

afterEach(() => controller?.dispose());

it("draws nothing until GET /me settles and starts its tasks once under the development double effects", async () => {
  const api = installFakeApi();
  const me = api.hold("GET /me");
  controller = new RootController();
  const { container } = render(
    <StrictMode>
      <AppRoot controller={controller} />
    </StrictMode>,
  );
  const answer = await me;
  expect(container.innerHTML).toBe("");
  await act(async () => answer.release({ error: "请先登录" }, 401));
  // The entry screens' module loads on first use, which takes a while on a busy machine.
  expect(await screen.findByRole("button", { name: "登录" }, { timeout: 5_000 })).toBeTruthy();
  // StrictMode runs the root's effect twice, so a second request here would mean that start() is
  // no longer idempotent.
  expect(api.sent("GET /me")).toHaveLength(1);
  expect(api.sent("GET /health")).toHaveLength(1);
});

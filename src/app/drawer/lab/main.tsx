// A page for the browser tests: a top bar, a main area and the drawer with
// sample characters, wired the way the root wires it. Not part of the app.
//
// Query: characters=N (sample characters, default 3), assistant=0 (no
// assistant), admin=1, route=VIEW (the starting view).

import "../../../styles/app.css";
import "./lab.css";
import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { drawerAnnouncements } from "../../../commerce";
import { MotionIcon } from "../../../icons";
import { isViewEnabled, navigationLabel } from "../../../shell/config/appConfig";
import type { ViewName } from "../../../shell/config/types";
import { AccountScope } from "../../../shell/core/accountScope";
import { AccountScopeProvider } from "../../../shell/core/accountScopeContext";
import { ThemeStore } from "../../../shell/theme/theme";
import { DRAWER_PANEL_ID, type DrawerView, NavigationDrawer } from "..";

interface LabCharacter {
  id: string;
  name: string;
  kind: string;
  avatar_key: string;
  hue: number;
}

const NAMES = ["林夏", "沈星河", "苏晚", "陆沉", "白露", "顾言", "叶知秋", "温屿", "江映", "程野"];
const ASSISTANT_ID = "assistant-1";

function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function initialAvatar(name: string, hue: number): string {
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 66%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 64% 52%)"/></linearGradient></defs><rect width="80" height="80" fill="url(#g)"/><text x="40" y="52" font-size="32" text-anchor="middle" fill="#fff" font-family="sans-serif">${name.slice(0, 1)}</text></svg>`,
  );
}

const LAB_DEFAULT_AVATAR = svgDataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#e9e3f7"/><circle cx="40" cy="32" r="14" fill="#a995d8"/><path d="M14 74c4-16 14-24 26-24s22 8 26 24z" fill="#a995d8"/></svg>`,
);

const params = new URLSearchParams(location.search);
const characterCount = Math.max(0, Math.min(NAMES.length, Number(params.get("characters") ?? 3) || 0));
const CHARACTERS: LabCharacter[] = NAMES.slice(0, characterCount).map((name, index) => ({
  id: `c${index + 1}`,
  name,
  kind: "character",
  // Every third character has no picture, so the built-in avatar shows too.
  avatar_key: index % 3 === 2 ? "" : `avatars/c${index + 1}/front-${index}.png`,
  hue: (index * 47 + 250) % 360,
}));
const assistantId = params.get("assistant") === "0" ? null : ASSISTANT_ID;

const loadAvatar = (character: LabCharacter) =>
  Promise.resolve(character.avatar_key ? initialAvatar(character.name, character.hue) : null);

function LabPage() {
  const [open, setOpen] = useState(false);
  const [route, setRoute] = useState<ViewName>((params.get("route") as ViewName | null) ?? "chat");
  const [activeId, setActiveId] = useState<string | null>(CHARACTERS[0]?.id ?? assistantId);
  const [notice, setNotice] = useState("");
  const [last, setLast] = useState("（还没有选择）");

  const close = useCallback(() => setOpen(false), []);

  // The same gate as the root's drawer handler: a denied view only shows the notice.
  const navigate = (view: DrawerView) => {
    setLast(`onNavigate(${view})`);
    if (!isViewEnabled(view)) {
      setNotice("此入口暂未开放");
      return;
    }
    setNotice("");
    setRoute(view);
  };

  const activeName =
    CHARACTERS.find((character) => character.id === activeId)?.name ??
    (activeId === assistantId ? "Korimo助手" : "Korimo");

  return (
    <div className="app-shell">
      <NavigationDrawer
        open={open}
        onClose={close}
        onNavigate={navigate}
        onOpenSharedChat={() => {
          setLast("onOpenSharedChat()");
          setRoute("activities");
        }}
        onSelectCharacter={(id) => {
          setLast(`onSelectCharacter(${id})`);
          setActiveId(id);
          setRoute("chat");
        }}
        characters={CHARACTERS}
        announcements={drawerAnnouncements}
        activeCharacterId={activeId}
        activeRoute={route}
        displayName="演示用户"
        email="demo@korimo.test"
        profileAvatar={initialAvatar("演", 280)}
        isAdmin={params.get("admin") === "1"}
        assistantId={assistantId}
        defaultAvatar={LAB_DEFAULT_AVATAR}
        loadAvatar={loadAvatar}
      />
      <main className="app-main lab-main">
        <header className="lab-topbar">
          <button
            type="button"
            className="lab-menu-button"
            aria-label="打开功能菜单"
            aria-controls={DRAWER_PANEL_ID}
            aria-expanded={open}
            onClick={() => setOpen(true)}
          >
            <MotionIcon name={open ? "X" : "Menu"} size={22} />
          </button>
          <div className="lab-title">
            <strong>{route === "chat" ? activeName : navigationLabel(route)}</strong>
            <span>{route === "chat" ? "让每句话都有回响" : " "}</span>
          </div>
        </header>
        <section className="lab-content" aria-label="演示内容">
          <p>
            当前视图：<span data-testid="lab-route">{route}</span>
          </p>
          <p>
            最近一次回调：<span data-testid="lab-last">{last}</span>
          </p>
          <p className="lab-filler">这里是主区域。抽屉在窄屏上从左侧滑出，在宽屏上固定停靠在旁边。</p>
        </section>
        {notice ? (
          <div className="lab-toast" role="status">
            {notice}
          </div>
        ) : null}
      </main>
    </div>
  );
}

ThemeStore.start();
const container = document.getElementById("root");
// The panels the drawer opens read through a signed-in account's scope, as in the app.
if (container)
  createRoot(container).render(
    <AccountScopeProvider scope={new AccountScope("lab")}>
      <LabPage />
    </AccountScopeProvider>,
  );

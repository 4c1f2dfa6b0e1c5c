// The client's main menu. It holds no navigation of its own: every entry calls
// back into the root, which checks the view and opens it, and the drawer then
// asks to be closed. Up to 800 px it is a modal sheet over a scrim; from 801 px
// it stands docked beside the main view.

import {
  type ComponentType,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type IconName, MotionIcon } from "../../icons";
import { contentText, isViewEnabled, navigationLabel } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import type { ViewName } from "../../shell/config/types";
import { whenInView } from "../../shell/core/inView";
import { DRAWER_PANEL_ID } from "../../shell/core/keys";
import { useModalDialog } from "../../shell/core/modalDialog";
import { type DrawerAvatarLoader, DrawerRecentRow } from "./DrawerRecentRow";
import { DrawerThemeToggle } from "./DrawerThemeToggle";
import { useDockedDrawer } from "./docking";
import { type DrawerCharacter, isLongRecentList, RECENT_ROWS_PAGE, recentOrder } from "./recentChats";
import theaterHero from "./theater-hero.webp";
import "./drawer.css";

export const DRAWER_NAME = "全部功能";
const RECENT_LIST_ID = "drawer-recent-list";
const ASSISTANT_NAME = "Korimo助手";

/** The views the drawer asks the root to open. */
export type DrawerView =
  | "theater"
  | "create"
  | "tavern"
  | "groups"
  | "activities"
  | "invitations"
  | "membership"
  | "settings"
  | "admin"
  | "details"
  | "visual"
  | "memories"
  | "voices";

export const DRAWER_CHARACTER_TOOLS: ReadonlyArray<{ label: string; view: DrawerView; icon: IconName }> = [
  { label: "角色档案", view: "details", icon: "UserRound" },
  { label: "形象工坊", view: "visual", icon: "Shirt" },
  { label: "长期记忆", view: "memories", icon: "BookHeart" },
  { label: "专属声音", view: "voices", icon: "AudioLines" },
];

/** How long a read unread count stands while the drawer is opened again. */
const UNREAD_READ_PAUSE_MS = 60_000;

/** The announcements the drawer shows behind its bell, supplied by their own subsystem. */
export interface DrawerAnnouncements {
  /** The unread count, or null when the reply does not say. */
  readUnread(signal: AbortSignal): Promise<number | null>;
  /** The announcement centre drawn inside the drawer. */
  Center: ComponentType<{ onUnreadChange: (count: number) => void; onOpenSharedChat: () => void }>;
}

export interface NavigationDrawerProps<C extends DrawerCharacter = DrawerCharacter> {
  /** The root's request to show the modal drawer. */
  open: boolean;
  onClose: () => void;
  onNavigate: (view: DrawerView) => void;
  onOpenSharedChat: () => void;
  onSelectCharacter: (characterId: string) => void;
  /** The account's own characters in the server's order. */
  characters: readonly C[];
  activeCharacterId: string | null;
  activeRoute: ViewName;
  displayName: string;
  email: string;
  profileAvatar: string;
  isAdmin: boolean;
  assistantId: string | null;
  /** The built-in avatar picture: the membership mark and the rows without a picture. */
  defaultAvatar: string;
  /** A character's avatar picture (the character visual of kind avatar). */
  loadAvatar?: DrawerAvatarLoader<C>;
  announcements: DrawerAnnouncements;
}

interface DrawerEntryProps {
  icon?: IconName;
  label: string;
  line?: string;
  current?: boolean;
  /** Marked by style only, not announced as the current page. */
  styleOnly?: boolean;
  onClick: () => void;
}

function DrawerEntry({ icon, label, line, current = false, styleOnly = false, onClick }: DrawerEntryProps) {
  return (
    <button
      type="button"
      className={current ? "drawer-entry active" : "drawer-entry"}
      aria-current={current && !styleOnly ? "page" : undefined}
      onClick={onClick}
    >
      {icon ? (
        <span className="drawer-entry-icon">
          <MotionIcon name={icon} size={20} interactive />
        </span>
      ) : null}
      <span className="drawer-entry-text">
        <span className="drawer-entry-label">{label}</span>
        {line ? <span className="drawer-entry-line">{line}</span> : null}
      </span>
      <MotionIcon name="ChevronRight" size={20} interactive className="drawer-chevron" />
    </button>
  );
}

/** The end of the rows drawn so far; coming into view draws the next page. */
function MoreRowsMark({ drawerShown, onEnter }: { drawerShown: boolean; onEnter: () => void }) {
  const markRef = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each page drawn watches the mark again.
  useEffect(() => {
    const mark = markRef.current;
    if (!drawerShown || !mark) return;
    return whenInView(mark, () => {
      onEnter();
      setPages((count) => count + 1);
    });
  }, [drawerShown, onEnter, pages]);
  return <div ref={markRef} className="drawer-recent-more" aria-hidden="true" />;
}

function DrawerSection({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="drawer-section">
      <div className="drawer-section-head">
        <h2 className="drawer-heading">{title}</h2>
        {actions ? <div className="drawer-section-actions">{actions}</div> : null}
      </div>
      {children}
    </section>
  );
}

function profileName(displayName: string, email: string): string {
  if (displayName) return displayName;
  const at = email.indexOf("@");
  return at >= 0 ? email.slice(0, at) : email;
}

export function NavigationDrawer<C extends DrawerCharacter>({
  open,
  onClose,
  onNavigate,
  onOpenSharedChat,
  onSelectCharacter,
  characters,
  activeCharacterId,
  activeRoute,
  displayName,
  email,
  profileAvatar,
  isAdmin,
  assistantId,
  defaultAvatar,
  loadAvatar,
  announcements,
}: NavigationDrawerProps<C>) {
  useAppConfig();
  const docked = useDockedDrawer();
  const visible = docked || open;
  const modal = open && !docked;

  const [announcementsShown, setAnnouncementsShown] = useState(false);
  const [unread, setUnread] = useState(0);
  // The collapse choice belongs to one account: another e-mail starts expanded.
  const [collapse, setCollapse] = useState({ email, collapsed: false });
  const recentCollapsed = collapse.email === email && collapse.collapsed;
  // A long list is drawn a page at a time, the next page once its end is in view.
  const [rowLimit, setRowLimit] = useState(RECENT_ROWS_PAGE);
  const showMoreRows = useCallback(() => setRowLimit((limit) => limit + RECENT_ROWS_PAGE), []);

  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLElement>(null);
  const bellRef = useRef<HTMLButtonElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const unreadReadAt = useRef<number | null>(null);

  const announcementsEnabled = isViewEnabled("announcements");

  // A docked drawer is always shown: a request to open it is withdrawn at once.
  useEffect(() => {
    if (docked && open) onClose();
  }, [docked, open, onClose]);

  // The unread count is read each time the drawer comes into view, but a drawer
  // opened again and again asks at most once a minute (the count it has stands).
  useEffect(() => {
    if (!visible || !announcementsEnabled) return;
    const last = unreadReadAt.current;
    if (last !== null && Date.now() - last < UNREAD_READ_PAUSE_MS) return;
    const controller = new AbortController();
    announcements
      .readUnread(controller.signal)
      .then((unreadCount) => {
        if (controller.signal.aborted || unreadCount === null) return;
        unreadReadAt.current = Date.now();
        setUnread(unreadCount);
      })
      .catch(() => {
        // A failed read leaves the bell as it was.
      });
    return () => controller.abort();
  }, [visible, announcementsEnabled, announcements]);

  // Hiding leaves the announcement form, so the menu shows next time.
  useEffect(() => {
    if (!visible) setAnnouncementsShown(false);
  }, [visible]);

  // Focus follows the header's form: the back button in the announcements, the bell on return.
  const formShown = useRef(announcementsShown);
  useEffect(() => {
    if (formShown.current === announcementsShown) return;
    formShown.current = announcementsShown;
    if (!visible) return;
    (announcementsShown ? backRef.current : (bellRef.current ?? panelRef.current))?.focus();
  }, [announcementsShown, visible]);

  // While modal: focus in the panel, Escape and Tab kept inside, focus returned afterwards.
  useModalDialog(panelRef, modal, {
    onEscape: announcementsShown ? () => setAnnouncementsShown(false) : onClose,
    initialFocus: () => panelRef.current,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new selection or collapse choice starts the list at its top.
  useEffect(() => {
    listRef.current?.scrollTo?.({ top: 0 });
  }, [recentCollapsed, activeCharacterId]);

  const go = (view: DrawerView) => {
    onNavigate(view);
    onClose();
  };
  const selectCharacter = (id: string) => {
    onSelectCharacter(id);
    onClose();
  };
  const openSharedChat = () => {
    setAnnouncementsShown(false);
    onOpenSharedChat();
    onClose();
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (docked || !start || !touch) return;
    if (start.x - touch.clientX > 80 && Math.abs(touch.clientY - start.y) < 60) onClose();
  };

  const hasCharacters = characters.length > 0;
  const recentRows = useMemo(
    () => recentOrder(characters, activeCharacterId).slice(0, rowLimit),
    [characters, activeCharacterId, rowLimit],
  );
  const longList = isLongRecentList(characters.length, Boolean(assistantId));
  const collapsedNow = longList && recentCollapsed;
  const createEnabled = isViewEnabled("create");
  const tools = hasCharacters ? DRAWER_CHARACTER_TOOLS.filter((tool) => isViewEnabled(tool.view)) : [];
  const exploreEntries = [
    isViewEnabled("groups") ? (
      <DrawerEntry
        key="groups"
        icon="UsersRound"
        label={navigationLabel("groups")}
        current={activeRoute === "groups"}
        styleOnly
        onClick={() => go("groups")}
      />
    ) : null,
    createEnabled ? (
      <DrawerEntry
        key="create"
        icon="SquarePen"
        label={navigationLabel("create")}
        current={activeRoute === "create"}
        onClick={() => go("create")}
      />
    ) : null,
    isViewEnabled("tavern") ? (
      <DrawerEntry
        key="tavern"
        icon="BookHeart"
        label={navigationLabel("tavern")}
        line="把熟悉的故事带进来"
        current={activeRoute === "tavern"}
        onClick={() => go("tavern")}
      />
    ) : null,
  ].filter(Boolean);
  const membershipHint = contentText("MEMBERSHIP_ENTRY_HINT", "") || "权益与用量一目了然";

  // A navigation landmark when docked, a dialog (modal while open) otherwise.
  const panelRole = docked
    ? { role: "navigation", "aria-label": DRAWER_NAME }
    : { role: "dialog", "aria-label": DRAWER_NAME, "aria-modal": modal ? ("true" as const) : undefined };
  const layerClass = ["mobile-drawer-layer", visible && "open", docked && "docked"].filter(Boolean).join(" ");

  return (
    <div className={layerClass} aria-hidden={visible ? undefined : true} inert={!visible}>
      {docked ? null : (
        <button
          type="button"
          className="drawer-scrim"
          aria-label="关闭菜单"
          tabIndex={-1}
          onClick={onClose}
        />
      )}
      <div
        id={DRAWER_PANEL_ID}
        ref={panelRef}
        className="drawer-panel"
        {...panelRole}
        tabIndex={-1}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <header className="drawer-header">
          {announcementsShown ? (
            <>
              <button
                ref={backRef}
                type="button"
                className="drawer-icon-button"
                aria-label="返回功能菜单"
                onClick={() => setAnnouncementsShown(false)}
              >
                <MotionIcon name="ChevronLeft" size={20} interactive />
              </button>
              <h2 className="drawer-title">{navigationLabel("announcements")}</h2>
            </>
          ) : (
            <>
              <button
                type="button"
                className={activeRoute === "settings" ? "drawer-profile active" : "drawer-profile"}
                aria-current={activeRoute === "settings" ? "page" : undefined}
                onClick={() => go("settings")}
              >
                <img className="drawer-profile-avatar" src={profileAvatar || defaultAvatar} alt="" />
                <span className="drawer-profile-text">
                  <span className="drawer-profile-name">{profileName(displayName, email)}</span>
                  <span className="drawer-profile-line">
                    个人中心
                    <MotionIcon name="ChevronRight" size={20} interactive />
                  </span>
                </span>
              </button>
              <DrawerThemeToggle />
              {announcementsEnabled ? (
                <button
                  ref={bellRef}
                  type="button"
                  className="drawer-icon-button drawer-bell"
                  aria-label={unread > 0 ? `公告中心，${unread} 条未读` : "公告中心"}
                  onClick={() => setAnnouncementsShown(true)}
                >
                  <MotionIcon name="Bell" size={20} interactive />
                  {unread > 0 ? <span className="drawer-bell-dot" data-testid="drawer-bell-dot" /> : null}
                </button>
              ) : null}
            </>
          )}
          {docked ? null : (
            <button
              type="button"
              className="drawer-icon-button drawer-close"
              aria-label="关闭菜单"
              onClick={onClose}
            >
              <MotionIcon name="X" size={20} interactive />
            </button>
          )}
        </header>

        {announcementsShown ? (
          <div className="drawer-body drawer-announcements">
            <announcements.Center onUnreadChange={setUnread} onOpenSharedChat={openSharedChat} />
          </div>
        ) : (
          <>
            <div className="drawer-body">
              {isViewEnabled("theater") ? (
                <DrawerSection title="发现">
                  <button
                    type="button"
                    className={activeRoute === "theater" ? "drawer-theater active" : "drawer-theater"}
                    aria-current={activeRoute === "theater" ? "page" : undefined}
                    aria-label="Vesko剧场"
                    onClick={() => go("theater")}
                  >
                    <img
                      className="drawer-theater-art"
                      src={theaterHero}
                      alt=""
                      loading="lazy"
                      decoding="async"
                    />
                    <span className="drawer-theater-text">
                      <span className="drawer-theater-eyebrow">Korimo · 互动故事集</span>
                      <span className="drawer-theater-title">Vesko剧场</span>
                      <span className="drawer-theater-tagline">万千故事，万种人生。</span>
                      <span className="drawer-theater-enter">
                        点击进入
                        <MotionIcon name="ArrowRight" size={20} interactive />
                      </span>
                    </span>
                  </button>
                </DrawerSection>
              ) : null}

              <DrawerSection
                title="最近聊天"
                actions={
                  <>
                    {longList ? (
                      <button
                        type="button"
                        className="drawer-text-button"
                        aria-expanded={!collapsedNow}
                        aria-controls={RECENT_LIST_ID}
                        onClick={() => setCollapse({ email, collapsed: !recentCollapsed })}
                      >
                        {collapsedNow ? "展开全部" : "收起列表"}
                        <MotionIcon name={collapsedNow ? "ChevronDown" : "ChevronUp"} size={20} interactive />
                      </button>
                    ) : null}
                    {createEnabled ? (
                      <button
                        type="button"
                        className="drawer-icon-button drawer-new-character"
                        aria-label="新建角色"
                        onClick={() => go("create")}
                      >
                        <MotionIcon name="Plus" size={20} interactive />
                      </button>
                    ) : null}
                  </>
                }
              >
                {hasCharacters ? (
                  <section
                    ref={listRef}
                    id={RECENT_LIST_ID}
                    aria-label="最近聊天列表"
                    className={collapsedNow ? "drawer-recent-list is-collapsed" : "drawer-recent-list"}
                    tabIndex={collapsedNow ? 0 : undefined}
                  >
                    {recentRows.map((character) => (
                      <DrawerRecentRow
                        key={character.id}
                        character={character}
                        active={character.id === activeCharacterId && activeRoute === "chat"}
                        onClick={() => selectCharacter(character.id)}
                        defaultAvatar={defaultAvatar}
                        loadAvatar={loadAvatar}
                        drawerShown={visible}
                      />
                    ))}
                    {recentRows.length < characters.length ? (
                      <MoreRowsMark drawerShown={visible} onEnter={showMoreRows} />
                    ) : null}
                    {recentRows.length >= characters.length && assistantId ? (
                      <AssistantRow
                        active={activeRoute === "chat" && activeCharacterId === assistantId}
                        onClick={() => selectCharacter(assistantId)}
                      />
                    ) : null}
                  </section>
                ) : createEnabled ? (
                  <button type="button" className="drawer-first-character" onClick={() => go("create")}>
                    创建第一个角色
                    <MotionIcon name="Plus" size={20} interactive />
                  </button>
                ) : (
                  <p className="drawer-empty-note">还没有角色，可以继续与助手聊天。</p>
                )}
              </DrawerSection>

              {exploreEntries.length > 0 ? (
                <DrawerSection title="探索与创作">
                  <div className="drawer-entry-group">{exploreEntries}</div>
                </DrawerSection>
              ) : null}

              {tools.length > 0 ? (
                <DrawerSection title="角色工具">
                  <div className="drawer-entry-group">
                    {tools.map((tool) => (
                      <DrawerEntry
                        key={tool.view}
                        icon={tool.icon}
                        label={navigationLabel(tool.view, tool.label)}
                        current={activeRoute === tool.view}
                        onClick={() => go(tool.view)}
                      />
                    ))}
                  </div>
                </DrawerSection>
              ) : null}

              {isViewEnabled("invitations") ? (
                <DrawerSection title="邀请与活动">
                  <div className="drawer-entry-group">
                    <DrawerEntry
                      icon="Gift"
                      label={navigationLabel("invitations")}
                      current={activeRoute === "invitations"}
                      onClick={() => go("invitations")}
                    />
                    <DrawerEntry
                      icon="Gift"
                      label="活动中心"
                      current={activeRoute === "activities"}
                      onClick={() => go("activities")}
                    />
                  </div>
                </DrawerSection>
              ) : null}

              {isAdmin ? (
                <DrawerSection title="运营管理">
                  <div className="drawer-entry-group">
                    <DrawerEntry
                      icon="LayoutDashboard"
                      label="运营概览"
                      current={activeRoute === "admin"}
                      onClick={() => go("admin")}
                    />
                  </div>
                </DrawerSection>
              ) : null}
            </div>

            {isViewEnabled("membership") ? (
              <footer className="drawer-footer">
                <button
                  type="button"
                  className={activeRoute === "membership" ? "drawer-membership active" : "drawer-membership"}
                  aria-current={activeRoute === "membership" ? "page" : undefined}
                  onClick={() => go("membership")}
                >
                  <img className="drawer-membership-mark" src={defaultAvatar} alt="" />
                  <span className="drawer-entry-text">
                    <span className="drawer-entry-label">{navigationLabel("membership")}</span>
                    <span className="drawer-entry-line">{membershipHint}</span>
                  </span>
                  <MotionIcon name="ChevronRight" size={20} interactive className="drawer-chevron" />
                </button>
              </footer>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

function AssistantRow({ active, onClick }: { active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={
        active ? "drawer-recent-row drawer-assistant-row active" : "drawer-recent-row drawer-assistant-row"
      }
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <span className="drawer-assistant-mark">
        <MotionIcon name="MessageCircle" size={24} interactive />
      </span>
      <span className="drawer-recent-name">{ASSISTANT_NAME}</span>
      <MotionIcon name="ChevronRight" size={20} interactive className="drawer-chevron" />
    </button>
  );
}

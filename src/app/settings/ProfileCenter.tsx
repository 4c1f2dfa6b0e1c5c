import type { ReactNode } from "react";
import type { Character } from "../../characters";
import { MotionIcon } from "../../icons";
import type { PlanCatalog } from "../../shell/accountRecords";
import { PendingPage } from "../../shell/PendingPage";

export interface ProfileCenterProps {
  onBillingSection: (section: string) => void;
  username: string;
  email: string;
  socialId: string;
  displayName: string;
  avatarUrl: string;
  verified: boolean;
  role: string;
  plans: PlanCatalog | null;
  characters: Character[];
  activeCharacterId: string | null;
  /** Given only while the create view is enabled. */
  onCreate?: () => void;
  onMembership: () => void;
  onVisual: (characterId: string) => void;
  onMemory: (characterId: string) => void;
  onSelectCharacter: (characterId: string) => void;
  onSaveName: (name: string) => Promise<void>;
  onUploadAvatar: (file: Blob) => Promise<void>;
  onEmailBound: () => Promise<void>;
  onDelete: (confirmText: string) => Promise<void>;
  onAdmin: () => void;
  onLogout: () => void;
  /** The settings shown inside the profile centre. */
  children?: ReactNode;
}

export function ProfileCenter({ onLogout, children }: ProfileCenterProps) {
  return (
    <>
      <PendingPage view="settings" title="个人中心">
        <button type="button" className="root-button" onClick={onLogout}>
          <MotionIcon name="LogOut" size={18} />
          退出登录
        </button>
      </PendingPage>
      {children}
    </>
  );
}

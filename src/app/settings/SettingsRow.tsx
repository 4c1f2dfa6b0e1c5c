import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { MotionIcon } from "../../icons";

/** A settings row: an icon, a title with its line of detail, and a chevron. */
export function SettingsRow({
  icon,
  title,
  detail,
  onClick,
  label,
}: {
  icon: string;
  title: string;
  detail?: ReactNode;
  onClick: () => void;
  label?: string;
}) {
  return (
    <button type="button" className="settings-row" onClick={onClick} aria-label={label}>
      <MotionIcon name={icon} size={20} interactive />
      <span className="settings-row-text">
        <strong>{title}</strong>
        {detail === undefined ? null : <small>{detail}</small>}
      </span>
      <MotionIcon name="ChevronRight" size={18} />
    </button>
  );
}

/** True while the component is shown; a late answer after it went away changes nothing. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// The model picker: a compact trigger in the composer and a bottom sheet that
// lists the tiers with their speed, consumption and rate. It makes no request;
// a choice goes back through `onSelect`. The sheet loads on first opening.

import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MotionIcon } from "../../icons";
import { type ModelTier, PartBoundary } from "../../shell";
import { LazyModelSheet } from "./lazyComposerSheets";
import { modelPickerView } from "./modelPicker";
import "./composer.css";

export interface ChatModelPickerProps {
  models: ModelTier[];
  selected: string;
  defaultId: string;
  onSelect: (id: string) => void;
  vision?: boolean;
  disabled?: boolean;
  onOpen?: () => void;
  fullName?: boolean;
}

export function ChatModelPicker({
  models,
  selected,
  defaultId,
  onSelect,
  vision = false,
  disabled = false,
  onOpen,
  fullName = false,
}: ChatModelPickerProps) {
  const [open, setOpen] = useState(false);
  const view = modelPickerView({ models, selected, defaultId, vision, disabled, fullName });
  const shown = open && !view.blocked;

  // A picker that becomes blocked while open closes instead of reopening later.
  useEffect(() => {
    if (open && view.blocked) setOpen(false);
  }, [open, view.blocked]);

  const triggerRef = useRef<HTMLButtonElement>(null);
  const refocusRef = useRef(false);
  const choose = (id: string) => {
    if (id !== selected) {
      // The trigger is disabled while the choice saves; the focus comes back once it is not.
      refocusRef.current = true;
      onSelect(id);
    }
    setOpen(false);
  };
  useEffect(() => {
    if (view.blocked || !refocusRef.current) return;
    refocusRef.current = false;
    if (document.activeElement === document.body) triggerRef.current?.focus();
  }, [view.blocked]);

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className="composer-model-trigger"
        aria-label={`选择聊天模型：${view.triggerText}`}
        aria-haspopup="dialog"
        aria-expanded={shown}
        disabled={view.blocked}
        onClick={() => {
          onOpen?.();
          setOpen(true);
        }}
      >
        <MotionIcon name={vision ? "Image" : "Cpu"} size={16} aria-hidden="true" />
        <span className="composer-model-trigger-text">{view.triggerText}</span>
        {vision ? null : <MotionIcon name="ChevronDown" size={14} aria-hidden="true" />}
      </button>
      {shown
        ? createPortal(
            <PartBoundary part={LazyModelSheet} onDismiss={() => setOpen(false)}>
              <LazyModelSheet.Page view={view} onChoose={choose} onClose={() => setOpen(false)} />
            </PartBoundary>,
            document.body,
          )
        : null}
    </>
  );
}

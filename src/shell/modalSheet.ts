// The frame every modal sheet shares; using these names brings its styles along.

import "./modalSheet.css";

export const MODAL_SHEET_CLASS = "modal-sheet";
export const MODAL_SHEET_CLOSE_CLASS = "modal-sheet-close";

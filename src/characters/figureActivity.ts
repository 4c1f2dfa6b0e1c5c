// The activities that pose a character, shared by the 2D figure and the 3D stage.

export const FIGURE_ACTIVITIES = [
  "idle",
  "notice",
  "reading",
  "typing",
  "replying",
  "happy",
  "wave",
  "bow",
  "open",
  "look",
] as const;

export type FigureActivity = (typeof FIGURE_ACTIVITIES)[number];

/**
 * The activity to pose for any value a caller or the server hands over: an
 * activity this client does not know (a newer server's, or "step") stands idle.
 */
export function poseActivity(value: unknown): FigureActivity {
  return (FIGURE_ACTIVITIES as readonly unknown[]).includes(value) ? (value as FigureActivity) : "idle";
}

/** Typing and replying: the phone is in use, so the figure sways it. */
export function isPhoneActivity(activity: FigureActivity): boolean {
  return activity === "typing" || activity === "replying";
}

// How the kitchen state of an ordered item shows in the already-ordered block.

export interface StatusIcon {
  icon: string;
  color: string;
}

const GREY = "#aaa";

const ICONS: Record<string, StatusIcon> = {
  PENDING: { icon: "⏸", color: GREY },
  SENT_TO_KDS: { icon: "🍳", color: "#f0c074" },
  PREPARING: { icon: "🔥", color: "#f0a020" },
  READY: { icon: "🔔", color: "#16a34a" },
  SERVED: { icon: "✅", color: "#2563eb" },
  CANCELLED: { icon: "✖", color: GREY },
  COMPED: { icon: "🎁", color: GREY },
};

export function statusIcon(status: string): StatusIcon {
  return Object.hasOwn(ICONS, status) ? ICONS[status] : { icon: "?", color: GREY };
}

/** Cancelled and comped items are settled: they can be neither removed nor cancelled. */
export const isRemovable = (status: string): boolean => status !== "CANCELLED" && status !== "COMPED";

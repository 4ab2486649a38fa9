// SMIL clock values as the overlays carry them: H:MM:SS.mmm.

export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00:00.000";
  const total = Math.round(seconds * 1000);
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const secs = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(secs).padStart(2, "0")}.${String(millis).padStart(3, "0")}`;
}

/** Only full clock values are understood; anything else (a part that is no number included) reads as 0. */
export function parseSmilClock(value: string): number {
  const parts = value.trim().split(":");
  if (parts.length !== 3) return 0;
  const [hours, minutes, seconds] = parts;
  if (!/^\d+$/.test(hours) || !/^\d+$/.test(minutes) || !/^\d+(?:\.\d+)?$/.test(seconds)) return 0;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

export type AuthStage = "enroll" | "pin" | "pos";

const present = (value: string | null | undefined): boolean =>
  typeof value === "string" && value.trim() !== "";

/** The sign-in stage: enrolment until a venue is bound, then the PIN screen until someone signs in. */
export function resolveAuthStage(venueId?: string | null, accessToken?: string | null): AuthStage {
  if (!present(venueId)) return "enroll";
  return present(accessToken) ? "pos" : "pin";
}

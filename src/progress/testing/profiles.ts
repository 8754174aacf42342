import type { UserProfile } from "../profileRules";

/** A complete profile as the server sends it. */
export function savedProfile(patch: Partial<UserProfile> = {}): UserProfile {
  return {
    weight_kg: 72.5,
    height_cm: 174,
    age: 31,
    daily_calorie_target: 2100,
    sex: "female",
    goal: "maintain",
    activity_level: "moderate",
    weight_goal: null,
    is_complete: true,
    ...patch,
  };
}

/** A new account's profile: nothing answered yet, the starter norm. */
export function emptyProfile(patch: Partial<UserProfile> = {}): UserProfile {
  return {
    weight_kg: null,
    height_cm: null,
    age: null,
    daily_calorie_target: 2000,
    sex: null,
    goal: null,
    activity_level: null,
    weight_goal: null,
    is_complete: false,
    ...patch,
  };
}

/*
 * Binds the route files' screens to the signed-in area: each export is a wrapper that picks its
 * component from the area at draw time. They all share one code object, so a fetch begun by one
 * serves the others. The wrappers are made once, as the module loads, which keeps their identity
 * stable between renders; made during a render, they would lose their state each time.
 */
import type { ComponentType } from "react";

import { SIGNED_IN_AREA, type SignedInArea } from "./areaCode";
import { lazyScreen } from "./lazyScreen";

/**
 * The pick runs only once the area has arrived, so loading this module touches no screen. Picked
 * components must work without props, since lazyScreen passes none.
 */
const screen = (pick: (area: SignedInArea) => ComponentType) => lazyScreen(SIGNED_IN_AREA, pick);

// The route files' screens beyond the sign-in road, each drawn once the signed-in area has arrived.
export const AccountSheet = screen((area) => area.AccountPanel);
export const AccountSectionScreen = screen((area) => area.AccountSection);
export const NotificationsScreen = screen((area) => area.NotificationSettings);
export const AssistantScreen = screen((area) => area.Assistant);
export const ChatTab = screen((area) => area.ChatScreen);
export const EntryRoute = screen((area) => area.EntryScreen);
export const DiaryTab = screen((area) => area.Diary);
export const FavoritesTab = screen((area) => area.Favorites);
export const SavedAnalysisRoute = screen((area) => area.SavedAnalysis);
export const StatsRoute = screen((area) => area.StatsScreen);
export const HealthScreen = screen((area) => area.HealthSettings);
export const ProgressTab = screen((area) => area.AchievementsScreen);
export const ProfileRoute = screen((area) => area.ProfileScreen);
export const WeightRoute = screen((area) => area.RecordWeight);
export const CourseDayRoute = screen((area) => area.CourseRecoveryDay);
export const CourseRoute = screen((area) => area.WorkoutCourseScreen);
export const WorkoutRoute = screen((area) => area.WorkoutDetail);
export const PlayerRoute = screen((area) => area.WorkoutPlayer);
export const ResultRoute = screen((area) => area.WorkoutResultScreen);
export const WorkoutSettingsRoute = screen((area) => area.WorkoutSettingsScreen);
export const WorkoutsTab = screen((area) => area.WorkoutsScreen);

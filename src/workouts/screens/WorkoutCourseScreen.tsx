/*
 * Shows the page of one course, chosen by the route, and frames it with the header, the safe-area
 * padding and pull to refresh. It reads the store's snapshot, checks that the course can be found,
 * and hands its id to the overview, or offers the way back to the tab. Gaining focus asks the
 * store to refresh, and a pull asks it to retry.
 */
import { router, useFocusEffect, useLocalSearchParams } from "expo-router";
import { useCallback, useMemo } from "react";
import { RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { Loading, SecondaryButton } from "@/ui/controls";
import { useInsets } from "@/ui/insets";
import { PULL_TO_REFRESH } from "@/ui/pullToRefresh";

import { LEGACY_COURSE_ID, selectedCourse } from "../engine/courses";
import { CourseOverview } from "../browse/CourseOverview";
import { s, WorkoutHeader, WORKOUTS_TAB } from "../browse/shared";
import { useWorkoutSnapshot } from "../store/WorkoutsProvider";

export function WorkoutCourseScreen() {
  const params = useLocalSearchParams<{ courseId?: string }>();
  // A missing, empty or repeated parameter falls back to the legacy course.
  const courseId = typeof params.courseId === "string" && params.courseId ? params.courseId : LEGACY_COURSE_ID;
  const { store, snapshot } = useWorkoutSnapshot();
  const insets = useInsets();
  const { catalogue, settings, profile_sex } = snapshot;
  // Depends on three snapshot fields, not the whole snapshot, so a running session's ticks do not
  // repeat the lookup.
  const known = useMemo(
    () => selectedCourse({ catalogue, settings, profile_sex }, courseId) !== undefined,
    [catalogue, settings, profile_sex, courseId],
  );

  // The callback must keep its identity between renders, or the effect would run again after each
  // one.
  useFocusEffect(
    useCallback(() => {
      store.refresh().catch(() => undefined);
    }, [store]),
  );

  // Stays below the hooks, which must run in the same order on each render.
  if (!snapshot.ready) return <Loading />;

  return (
    <View style={[s.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <WorkoutHeader title="О курсе" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={s.content}
        refreshControl={
          PULL_TO_REFRESH ? (
            <RefreshControl
              refreshing={snapshot.syncing}
              // The store reports its own failures.
              onRefresh={() => void store.retry().catch(() => undefined)}
              colors={[colors.accent]}
            />
          ) : undefined
        }
      >
        {known ? (
          <CourseOverview key={courseId} courseId={courseId} />
        ) : (
          <View style={[s.notice, styles.missing]}>
            <Text style={s.body}>Не удалось загрузить курс. Вернитесь в каталог и обновите список.</Text>
            <SecondaryButton label="К курсам" onPress={() => router.replace(WORKOUTS_TAB)} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ missing: { gap: 12 } });

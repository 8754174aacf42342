import { StatsScreen } from "@/diary/StatsScreen";

export default StatsScreen;

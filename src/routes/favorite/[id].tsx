import { SavedAnalysis } from "@/diary/favorites/SavedAnalysis";

export default SavedAnalysis;

import { Diary } from "@/diary/Diary";

export default Diary;

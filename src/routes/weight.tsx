import { RecordWeight } from "@/progress/RecordWeight";

export default RecordWeight;

import { AddScreen } from "@/core/RootLayout";

export default AddScreen;

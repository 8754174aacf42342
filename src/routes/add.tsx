/*
 * Serves `/add`, which only redirects to the chat tab.
 */
import { AddScreen } from "@/shell/RootLayout";

export default AddScreen;

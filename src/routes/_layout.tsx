/*
 * Puts the imported component around every route of the app.
 */
import { RootLayout } from "@/core/RootLayout";

export default RootLayout;

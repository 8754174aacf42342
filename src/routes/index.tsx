import { Index } from "@/account/Index";

export default Index;

import { HealthSettings } from "@/health/HealthSettings";

export default HealthSettings;

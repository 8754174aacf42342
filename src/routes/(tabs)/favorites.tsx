import { Favorites } from "@/diary/favorites/Favorites";

export default Favorites;

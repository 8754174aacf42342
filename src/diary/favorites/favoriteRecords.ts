// Favourites as the server sends them, their paths, and the search and kind filter of the tab. Pure.
// Relative imports: the favourites benchmark in tools/ is type-checked by tsconfig.node.json, which has no "@/" paths.
import { isRecord } from "../../core/isRecord";
import {
  MalformedAnswerError,
  numberOrZero,
  readDiaryEntry,
  readList,
  readOperation,
  type EntryItem,
  type MediaItem,
  type Micronutrients,
  type Operation,
} from "../../chat/records";

export type FavoriteId = string | number;

export type Favorite = {
  id: FavoriteId;
  title: string;
  entry_type: string;
  calories: number;
  volume_ml: number | null;
  duration_minutes: number | null;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  meal_slot: string | null;
  micronutrients?: Micronutrients | null;
  items?: EntryItem[];
  media?: MediaItem[];
};

export type FavoriteList = { favorites: Favorite[] };

export type FavoritePage = { favorite: Favorite | null; operation: Operation | null };

export type FavoriteKind = "all" | "meal" | "water" | "activity";

export const FAVORITE_KINDS: readonly { value: FavoriteKind; label: string }[] = [
  { value: "all", label: "Все" },
  { value: "meal", label: "Еда" },
  { value: "water", label: "Вода" },
  { value: "activity", label: "Активность" },
];

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A favourite, or null when it lacks an id or a title. The entry reader checks the shared fields; a favourite has
 * no date of its own, so it is read with a placeholder one that is dropped again.
 */
export function readFavorite(value: unknown): Favorite | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (!((typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id)))) return null;
  if (typeof value.title !== "string") return null;
  const entry = readDiaryEntry({ ...value, id: 0, entry_type: value.entry_type ?? "meal", entry_date: "1970-01-01" });
  if (entry === null) return null;
  const favorite: Favorite = {
    id,
    title: value.title,
    entry_type: entry.entry_type,
    calories: numberOrZero(value.calories),
    volume_ml: finiteOrNull(value.volume_ml),
    duration_minutes: finiteOrNull(value.duration_minutes),
    protein_g: entry.protein_g,
    fat_g: entry.fat_g,
    carbs_g: entry.carbs_g,
    meal_slot: entry.meal_slot,
    micronutrients: entry.micronutrients,
  };
  if (entry.items) favorite.items = entry.items;
  if (entry.media) favorite.media = entry.media;
  return favorite;
}

export function readFavoriteList(value: unknown): FavoriteList {
  const favorites = isRecord(value) ? readList(value.favorites, readFavorite) : null;
  if (favorites === null) throw new MalformedAnswerError();
  return { favorites };
}

export function readFavoritePage(value: unknown): FavoritePage {
  if (!isRecord(value)) throw new MalformedAnswerError();
  return { favorite: readFavorite(value.favorite), operation: readOperation(value.operation) };
}

/**
 * The API path of one favourite, its id as one encoded segment; null for an id that could name another path: a
 * list, an empty text, "." or ".." (the URL parser folds those even when encoded).
 */
export function favoritePath(id: unknown): string | null {
  if (typeof id === "number") return Number.isFinite(id) ? `/v1/favorites/${encodeURIComponent(String(id))}` : null;
  if (typeof id !== "string" || id === "" || id === "." || id === "..") return null;
  return `/v1/favorites/${encodeURIComponent(id)}`;
}

// Cyrillic has no locale-specific case rules, so the default mapping is the Russian one (Ё → ё), and far faster
// than a locale-aware call per title.
function lower(text: string): string {
  return text.toLowerCase();
}

/** The favourites of the kind whose title holds the query (trimmed, case ignored by the Russian rules), in order. */
export function filterFavorites(favorites: readonly Favorite[], query: string, kind: FavoriteKind): Favorite[] {
  const needle = lower(query.trim());
  return favorites.filter(
    (favorite) => (kind === "all" || favorite.entry_type === kind) && lower(favorite.title).includes(needle),
  );
}

/** The count of every chip, over all favourites. */
export function kindCounts(favorites: readonly Favorite[]): Record<FavoriteKind, number> {
  const counts: Record<FavoriteKind, number> = { all: favorites.length, meal: 0, water: 0, activity: 0 };
  for (const favorite of favorites) {
    if (favorite.entry_type === "meal" || favorite.entry_type === "water" || favorite.entry_type === "activity") {
      counts[favorite.entry_type] += 1;
    }
  }
  return counts;
}

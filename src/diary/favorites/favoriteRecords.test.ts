/*
 * Checks the pure helpers for favourites: building paths, searching and counting, and reading
 * server answers. The sample list is itself made through the list reader, so the filter and count
 * tests work on records shaped like real ones.
 */
import { MALFORMED_ANSWER_TEXT } from "@/chat/records";

import { favoritePath, filterFavorites, kindCounts, readFavoriteList, readFavoritePage, type Favorite } from "./favoriteRecords";

function favorite(id: number, title: string, entry_type = "meal"): Favorite {
  return readFavoriteList({ favorites: [{ id, title, entry_type, calories: 100 }] }).favorites[0];
}

const LIST = [
  favorite(1, "Борщ со сметаной"),
  favorite(2, "ЁЖИКИ в томате"),
  favorite(3, "Вода", "water"),
  favorite(4, "Прогулка у реки", "activity"),
];

describe("favoritePath", () => {
  // Ids that could change the path are either encoded into one segment ("?" becomes %3F) or
  // refused with null when encoding would not help, as with "..".
  it.each<[unknown, string | null]>([
    ["12", "/v1/favorites/12"],
    [12, "/v1/favorites/12"],
    ["a b", "/v1/favorites/a%20b"],
    ["../me", "/v1/favorites/..%2Fme"],
    ["x?days=7", "/v1/favorites/x%3Fdays%3D7"],
    ["..", null],
    [".", null],
    ["", null],
    [["1", "2"], null],
    [undefined, null],
    [Number.NaN, null],
  ])("%j gives %j", (id, expected) => {
    expect(favoritePath(id)).toBe(expected);
  });
});

describe("filterFavorites", () => {
  // "О" finds all four titles because case is ignored on both sides, and "борщ" under water finds
  // none because kind and text must both match.
  it.each<[string, Parameters<typeof filterFavorites>[2], number[]]>([
    ["", "all", [1, 2, 3, 4]],
    ["  борщ ", "all", [1]],
    ["ёжики", "all", [2]],
    ["О", "all", [1, 2, 3, 4]],
    ["В", "all", [2, 3]],
    ["ре", "activity", [4]],
    ["", "water", [3]],
    ["борщ", "water", []],
  ])("%j in %s", (query, kind, ids) => {
    expect(filterFavorites(LIST, query, kind).map((f) => f.id)).toEqual(ids);
  });

  it("counts the chips over all favourites", () => {
    expect(kindCounts(LIST)).toEqual({ all: 4, meal: 2, water: 1, activity: 1 });
    expect(kindCounts([])).toEqual({ all: 0, meal: 0, water: 0, activity: 0 });
  });
});

describe("readers", () => {
  it("drops a favourite without an id or a title and refuses an answer without a list", () => {
    // Of four entries only the first has both an id and a title; the bad ones are skipped without
    // failing the whole list.
    const list = readFavoriteList({ favorites: [{ id: 1, title: "Суп" }, { title: "Без id" }, { id: 2 }, null] });
    expect(list.favorites.map((f) => f.id)).toEqual([1]);
    expect(list.favorites[0]).toMatchObject({ entry_type: "meal", volume_ml: null, protein_g: 0 });
    expect(() => readFavoriteList({})).toThrow(MALFORMED_ANSWER_TEXT);
  });

  it("reads a page without a favourite or an operation", () => {
    // A missing favourite is a valid page with null, while an answer that is not an object throws.
    expect(readFavoritePage({ operation: null })).toEqual({ favorite: null, operation: null });
    expect(() => readFavoritePage("нет")).toThrow(MALFORMED_ANSWER_TEXT);
  });
});

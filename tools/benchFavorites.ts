// Benchmarks (not tests) of the favourites: one drag update of the order editor over a long list, and the tab's
// search over a large list of favourites.
import { performance } from "node:perf_hooks";

import { filterFavorites, readFavoriteList } from "../src/diary/favorites/favoriteRecords";
import { favoriteDropIndex, favoriteScrollStep } from "../src/diary/favorites/orderMath";
import { median } from "./benchTiming";

const ROWS = 500;
const FAVORITES = 1_000;
const RUNS = 2_000;

function measure(run: (i: number) => unknown): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const result = run(i);
    times.push(performance.now() - started);
    sink += Array.isArray(result) ? result.length : Number(result);
  }
  if (Number.isNaN(sink)) throw new Error("no result");
  return median(times);
}

const layouts = Array.from({ length: ROWS }, (_, i) => ({ y: i * 89, height: 80 }));
// What the editor does on every finger move and scroll tick: the drop index of the moved row and the next scroll step.
const drag = measure((i) => favoriteDropIndex(layouts, 250, (i % 400) - 200) + favoriteScrollStep(790, 100, 700, 4000, 44_000));
console.log(`order editor, one drag update over ${ROWS} rows (median of ${RUNS}): ${(drag * 1000).toFixed(1)} µs`);

const words = ["Борщ", "Гречка", "Омлет", "Сырники", "Каша", "Вода", "Прогулка", "Салат", "Суп", "Творог"];
const { favorites } = readFavoriteList({
  favorites: Array.from({ length: FAVORITES }, (_, i) => ({
    id: i + 1,
    title: `${words[i % words.length]} с добавкой ${i}`,
    entry_type: i % 7 === 0 ? "water" : i % 5 === 0 ? "activity" : "meal",
    calories: 100 + i,
  })),
});
const search = measure((i) => filterFavorites(favorites, i % 2 === 0 ? "  СЫРН " : "добавкой 99", "all"));
console.log(`favourites, filtering ${FAVORITES} by a query (median of ${RUNS}): ${(search * 1000).toFixed(1)} µs`);

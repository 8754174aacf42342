/*
 * Renders `AnalysisDetails` and `MacroComposition` and checks the Russian texts, labels and bar
 * widths a user would get for meals, activities and water. Cases start from the plain meal built
 * by `record` and override just the fields they are about. `macroShares` is also called directly,
 * so the arithmetic behind the bar is checked apart from the drawing.
 */
import { render, screen, within } from "@testing-library/react-native";

import { API_URL } from "@/core/config";

import { AnalysisDetails, MacroComposition, macroShares, type AnalysisRecord } from "./AnalysisDetails";

// Replaces the photo component with a text holding its address, so a test can look up which
// address was passed. `Text` is required inside the factory because Jest hoists the call above the
// imports.
jest.mock("./ProtectedImage", () => {
  const { Text } = require("react-native");
  return { PhotoPreview: ({ uri }: { uri: string }) => <Text>{`photo ${uri}`}</Text> };
});

// The bar is kept from screen readers, so its segments are hidden elements.
const HIDDEN = { includeHiddenElements: true };

/**
 * The overrides are spread last and win over the defaults, including when a test passes null.
 */
function record(fields: Partial<AnalysisRecord> = {}): AnalysisRecord {
  return {
    entry_type: "meal",
    title: "Борщ",
    meal_slot: null,
    created_at: null,
    calories: 320,
    protein_g: 12,
    fat_g: 10,
    carbs_g: 40,
    micronutrients: null,
    items: [],
    ...fields,
  };
}

describe("AnalysisDetails", () => {
  // The activity row carries a meal slot on purpose: the heading must leave it out even when it is
  // set.
  it.each([
    ["a meal with a slot", record({ meal_slot: "dinner" }), "Ужин · Борщ"],
    ["a meal without a slot", record(), "Борщ"],
    ["an activity", record({ entry_type: "activity", title: "Бег", meal_slot: "dinner" }), "Бег"],
  ])("heads %s", (_case, entry, heading) => {
    render(<AnalysisDetails entry={entry} />);
    expect(screen.getByRole("header", { name: heading })).toBeTruthy();
  });

  it("shows an activity's burned energy, its minutes and items without macros", () => {
    render(
      <AnalysisDetails
        entry={record({
          entry_type: "activity",
          title: "Бег",
          calories: 300,
          duration_minutes: 0,
          items: [{ name: "Бег трусцой", quantity: "", calories: 300 }],
        })}
      />,
    );
    expect(screen.getByText("Сожжено 300 ккал")).toBeTruthy();
    // A duration of 0 is still shown and not treated as absent.
    expect(screen.getByText("0 мин")).toBeTruthy();
    expect(screen.getByText("Состав и порции")).toBeTruthy();
    // A string query matches the whole text, so this finds the item's line and not the "Сожжено
    // 300 ккал" above. The item's empty quantity leaves no separator in front of the energy.
    expect(screen.getByText("300 ккал")).toBeTruthy();
    expect(screen.queryByText(/^Белки /)).toBeNull();
    expect(screen.queryByText("БЖУ в порции")).toBeNull();
  });

  // The null volume must read as 0, and an item is supplied so that the absent list is due to the
  // entry being water, not to there being nothing to list.
  it("shows water as millilitres, without macros or items", () => {
    render(
      <AnalysisDetails
        entry={record({ entry_type: "water", title: "Вода", volume_ml: null, items: [{ name: "Вода", quantity: "", calories: 0 }] })}
      />,
    );
    expect(screen.getByText("0 мл")).toBeTruthy();
    expect(screen.queryByText("БЖУ в порции")).toBeNull();
    expect(screen.queryByText("Состав и порции")).toBeNull();
  });

  it("lists a meal's items with portion, energy and macros", () => {
    render(
      <AnalysisDetails
        entry={record({
          items: [
            { name: "Рис", quantity: "150 г", calories: 195.4, protein_g: 4.1, fat_g: 0.4, carbs_g: 42.6 },
            { name: "Соус", quantity: "", calories: 20 },
          ],
        })}
      />,
    );
    // Amounts are rounded to whole numbers: 195.4 gives 195, 0.4 gives 0 and 42.6 gives 43. The
    // second item has neither a portion nor macros, so its energy stands alone and its macros read
    // as 0.
    expect(screen.getByText("150 г · 195 ккал")).toBeTruthy();
    expect(screen.getByText("Белки 4 г · жиры 0 г · углеводы 43 г")).toBeTruthy();
    expect(screen.getByText("20 ккал")).toBeTruthy();
    expect(screen.getByText("Белки 0 г · жиры 0 г · углеводы 0 г")).toBeTruthy();
  });

  it("shows only the photos, as server addresses, and the time only when there is one", () => {
    const view = render(
      <AnalysisDetails
        entry={record({
          created_at: "2025-03-06T11:05:00Z",
          media: [
            { id: 1, url: "/v1/media/a.jpg", mime: "image/jpeg" },
            { id: 2, url: "/v1/media/v.m4a", mime: "audio/mp4" },
          ],
        })}
      />,
    );
    expect(screen.getByText(`photo ${API_URL}/v1/media/a.jpg`)).toBeTruthy();
    expect(screen.queryByText(/v\.m4a/)).toBeNull();
    // 11:05 UTC is expected as 14:05, so this holds only when times are shown in a zone three
    // hours ahead of UTC.
    expect(screen.getByText("06.03.2025, 14:05")).toBeTruthy();
    view.rerender(<AnalysisDetails entry={record({ created_at: null })} />);
    expect(screen.queryByText(/2025/)).toBeNull();
  });
});

describe("MacroComposition", () => {
  // Shares are percentages of the total mass: 10 of 40 is 25. A zero total gives zeros instead of
  // a division by zero, and a negative amount counts as 0, so 5 and 15 are shares of 20 and not of
  // 15.
  it.each([
    [{ protein_g: 10, fat_g: 10, carbs_g: 20 }, [25, 25, 50]],
    [{ protein_g: 0, fat_g: 0, carbs_g: 0 }, [0, 0, 0]],
    [{ protein_g: -5, fat_g: 5, carbs_g: 15 }, [0, 25, 75]],
  ])("splits the bar by mass: %j", (values, shares) => {
    expect(macroShares(values)).toEqual(shares);
  });

  it("draws no segment for an empty meal and labels each macro", () => {
    render(<MacroComposition values={{ protein_g: 0, fat_g: 0, carbs_g: 0 }} />);
    // The query includes hidden elements; without that it would find nothing even if a segment
    // were drawn.
    expect(screen.queryByTestId("macro-segment-protein_g", HIDDEN)).toBeNull();
    for (const label of ["Белки: 0 г", "Жиры: 0 г", "Углеводы: 0 г"]) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText("Дополнительные нутриенты")).toBeNull();
  });

  it("shows a negative macro rounded in the legend while the bar ignores it", () => {
    // The legend must show −0.4 as a plain 0 without a minus sign. In the bar it counts as
    // nothing, so fat is 5 of 10, exactly half; subtracting it would make the total 9.6 and the
    // segment wider.
    render(<MacroComposition values={{ protein_g: -0.4, fat_g: 5, carbs_g: 5 }} />);
    expect(screen.getByLabelText("Белки: 0 г")).toBeTruthy();
    expect(screen.queryByTestId("macro-segment-protein_g", HIDDEN)).toBeNull();
    expect(screen.getByTestId("macro-segment-fat_g", HIDDEN).props.style).toMatchObject({ width: "50%" });
  });

  it("lists the additional nutrients that are present, with a decimal comma", () => {
    // A nutrient of 0 is present and gets its row, while one without a value gets none.
    const view = render(<MacroComposition values={{}} micronutrients={{ fiber_g: 0 }} />);
    expect(screen.getByText("Дополнительные нутриенты")).toBeTruthy();
    expect(screen.getByText("Клетчатка")).toBeTruthy();
    expect(within(screen.getByTestId("nutrient-fiber_g")).getByText("0 г")).toBeTruthy();
    expect(screen.queryByText("Сахар")).toBeNull();
    view.rerender(<MacroComposition values={{}} micronutrients={{ fiber_g: 2.46, sugar_g: 12 }} />);
    expect(within(screen.getByTestId("nutrient-sugar_g")).getByText("12 г")).toBeTruthy();
    // 2.46 is rounded to one decimal, while the 12 above shows none. `within` limits the search to
    // one nutrient's row, so an equal amount elsewhere cannot satisfy it.
    expect(within(screen.getByTestId("nutrient-fiber_g")).getByText("2,5 г")).toBeTruthy();
  });
});
